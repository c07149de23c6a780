import { bootWeb } from './platform/web/boot'
import { pages } from './pages'
import './platform/web/base.css'
import './ui/tokens.css'

// The first screen is the root window with the home tab: fetch those chunks while the settings load.
for (const name of ['root', 'home_header', 'home', 'guanggao'] as const) void pages[name].load()

void bootWeb(document.getElementById('app')!, pages)
