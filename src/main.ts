import { bootWeb } from './platform/web/boot'
import { pages } from './pages'
import './platform/web/base.css'

void bootWeb(document.getElementById('app')!, pages)
