// The SQLite schema's migrations, one entry a version (PRAGMA user_version counts them). The PostgreSQL
// schema (postgres.ts) follows the same versions: a new version is an entry in both, and
// schema-parity.test.ts checks that both give the same tables.
/** Each entry moves the schema one version up; never edit a shipped entry, add a new one. */
export const SQLITE_MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    mobile TEXT UNIQUE,
    password_hash TEXT,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    gender INTEGER NOT NULL DEFAULT 0,
    birthday TEXT NOT NULL DEFAULT '',
    interests TEXT NOT NULL DEFAULT '',
    realname TEXT NOT NULL DEFAULT '',
    weixin TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    signature TEXT NOT NULL DEFAULT '',
    wx_openid TEXT UNIQUE,
    wx_profile TEXT NOT NULL DEFAULT '',
    star_coins INTEGER NOT NULL DEFAULT 0,
    balance_cents INTEGER NOT NULL DEFAULT 0,
    verified INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
  CREATE TABLE auth_failures (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX auth_failures_key ON auth_failures(key, at);
  CREATE TABLE posts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    show_type INTEGER NOT NULL,
    desc TEXT NOT NULL DEFAULT '',
    index_pic TEXT NOT NULL DEFAULT '',
    images TEXT NOT NULL DEFAULT '',
    video_url TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX posts_created ON posts(created_at DESC, id DESC);
  CREATE TABLE post_likes (
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (post_id, user_id)
  );
  CREATE TABLE activities (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    act_name TEXT NOT NULL,
    show_type INTEGER NOT NULL,
    index_pic TEXT NOT NULL DEFAULT '',
    act_image TEXT NOT NULL DEFAULT '',
    video_url TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    start_time INTEGER NOT NULL,
    end_time INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE activity_likes (
    activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (activity_id, user_id)
  );
  CREATE TABLE plans (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    act_name TEXT NOT NULL,
    index_pic TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    start_time INTEGER NOT NULL,
    end_time INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE plan_likes (
    plan_id INTEGER NOT NULL REFERENCES plans(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (plan_id, user_id)
  );
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    target_type TEXT NOT NULL CHECK (target_type IN ('post', 'activity', 'plan')),
    target_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX comments_target ON comments(target_type, target_id, created_at);
  CREATE TABLE follows (
    follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (follower_id, followee_id)
  );
  CREATE TABLE blacklist (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, blocked_id)
  );
  CREATE TABLE daily_shares (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  );
  CREATE TABLE verifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    realname TEXT NOT NULL,
    idcard_sex TEXT NOT NULL,
    idcard_number TEXT NOT NULL,
    idcard_pos TEXT NOT NULL,
    idcard_neg TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'pending',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    kind TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE launch_pictures (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('welcome', 'advert', 'popup')),
    img TEXT NOT NULL,
    href TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE goods (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    title TEXT NOT NULL,
    subtitle TEXT NOT NULL DEFAULT '',
    thumb TEXT NOT NULL,
    price_cents INTEGER NOT NULL,
    marketprice_cents INTEGER NOT NULL,
    seckill_price_cents INTEGER,
    stock INTEGER NOT NULL,
    sales INTEGER NOT NULL DEFAULT 0,
    content TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE exchange_goods (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    thumb TEXT NOT NULL,
    coins INTEGER NOT NULL,
    stock INTEGER NOT NULL,
    content TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    realname TEXT NOT NULL,
    mobile TEXT NOT NULL,
    region TEXT NOT NULL,
    address TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    ordersn TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('goods', 'exchange')),
    item_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    quantity INTEGER NOT NULL,
    total_cents INTEGER NOT NULL,
    coins INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1,
    address TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX orders_user ON orders(user_id, created_at DESC);
  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    type INTEGER NOT NULL,
    title TEXT NOT NULL,
    summary TEXT NOT NULL,
    content TEXT NOT NULL,
    cover TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE lotteries (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    picture TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    end_time INTEGER NOT NULL
  );
  CREATE TABLE endorsements (
    id INTEGER PRIMARY KEY,
    star_name TEXT NOT NULL,
    title TEXT NOT NULL,
    picture TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT ''
  );
  `,
  `
  CREATE TABLE comment_likes (
    comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (comment_id, user_id)
  );
  CREATE TABLE not_interested (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, post_id)
  );
  ALTER TABLE posts ADD COLUMN review TEXT NOT NULL DEFAULT 'approved' CHECK (review IN ('pending', 'approved', 'rejected'));
  `,
  `
  CREATE TABLE activity_signups (
    activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (activity_id, user_id)
  );
  `,
  `
  CREATE TABLE league_categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    img TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE league_shops (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES league_categories(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    image TEXT NOT NULL,
    tel TEXT NOT NULL,
    business TEXT NOT NULL,
    address TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX league_shops_category ON league_shops(category_id, sort);
  CREATE TABLE member_cards (
    card_number TEXT PRIMARY KEY,
    password_hash TEXT NOT NULL,
    level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
    days INTEGER NOT NULL CHECK (days > 0),
    redeemed_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    redeemed_at INTEGER
  );
  CREATE TABLE memberships (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
    card_number TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE card_failures (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    at INTEGER NOT NULL
  );
  CREATE INDEX card_failures_user ON card_failures(user_id, at);
  `,
  `
  CREATE TABLE coin_ledger (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    delta INTEGER NOT NULL,
    reason TEXT NOT NULL CHECK (reason IN ('opening', 'task', 'signin', 'draw', 'prize', 'award', 'exchange')),
    ref TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX coin_ledger_user ON coin_ledger(user_id);
  CREATE UNIQUE INDEX coin_ledger_once ON coin_ledger(user_id, reason, ref) WHERE ref <> '';
  INSERT INTO coin_ledger (user_id, delta, reason, ref, created_at)
    SELECT id, star_coins, 'opening', 'opening', created_at FROM users WHERE star_coins <> 0;
  CREATE TABLE fun_banners (
    id INTEGER PRIMARY KEY,
    img TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE fun_topics (
    id INTEGER PRIMARY KEY,
    day TEXT NOT NULL UNIQUE,
    topic TEXT NOT NULL
  );
  CREATE TABLE fun_checkins (
    id INTEGER PRIMARY KEY,
    topic_id INTEGER NOT NULL REFERENCES fun_topics(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    poster TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    UNIQUE (topic_id, user_id)
  );
  CREATE TABLE fun_checkin_likes (
    checkin_id INTEGER NOT NULL REFERENCES fun_checkins(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (checkin_id, user_id)
  );
  CREATE TABLE signins (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  );
  CREATE TABLE fun_prizes (
    rank INTEGER PRIMARY KEY CHECK (rank BETWEEN 1 AND 6),
    name TEXT NOT NULL,
    type INTEGER NOT NULL CHECK (type IN (0, 1, 2)),
    coins INTEGER NOT NULL DEFAULT 0,
    weight INTEGER NOT NULL CHECK (weight >= 0),
    stock INTEGER CHECK (stock IS NULL OR stock >= 0),
    img TEXT NOT NULL DEFAULT ''
  );
  INSERT INTO fun_prizes (rank, name, type, coins, weight, stock, img) VALUES
    (1, '智能按摩枕', 1, 0, 2, 20, '/fun/prize-1.svg'),
    (2, '星币500个', 2, 500, 10, NULL, '/fun/prize-2.svg'),
    (3, '狮王牙膏', 1, 0, 12, 200, '/fun/prize-3.svg'),
    (4, 'jofo面膜', 1, 0, 12, 200, '/fun/prize-4.svg'),
    (5, '星币1000个', 2, 1000, 4, NULL, '/fun/prize-5.svg'),
    (6, '谢谢参与', 0, 0, 60, NULL, '');
  CREATE TABLE fun_awards (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    source TEXT NOT NULL CHECK (source IN ('draw', 'monthly')),
    rank INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL,
    type INTEGER NOT NULL CHECK (type IN (0, 1, 2)),
    coins INTEGER NOT NULL DEFAULT 0,
    img TEXT NOT NULL DEFAULT '',
    free INTEGER NOT NULL DEFAULT 0,
    price INTEGER NOT NULL DEFAULT 0,
    day TEXT NOT NULL,
    month TEXT NOT NULL DEFAULT '',
    is_rec INTEGER NOT NULL DEFAULT 1 CHECK (is_rec IN (1, 2)),
    realname TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    claimed_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX fun_awards_user ON fun_awards(user_id, source, day);
  CREATE INDEX fun_awards_latest ON fun_awards(type, created_at DESC);
  CREATE UNIQUE INDEX fun_awards_monthly ON fun_awards(user_id, month) WHERE source = 'monthly';
  `,
  `
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    target TEXT NOT NULL CHECK (target IN ('user', 'post', 'comment')),
    kind INTEGER NOT NULL,
    target_id INTEGER NOT NULL,
    reason TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX reports_target ON reports(target, target_id);
  `,
  `
  CREATE TABLE shop_settings (
    name TEXT PRIMARY KEY CHECK (name IN ('rank_on', 'seckill_on', 'group_on', 'seckill_start', 'seckill_end')),
    value INTEGER NOT NULL
  );
  CREATE TABLE shop_carousel (
    id INTEGER PRIMARY KEY,
    img TEXT NOT NULL,
    url TEXT NOT NULL DEFAULT '',
    title TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  ALTER TABLE goods ADD COLUMN is_new INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE goods ADD COLUMN group_type INTEGER CHECK (group_type IS NULL OR group_type BETWEEN 0 AND 4);
  ALTER TABLE orders ADD COLUMN paid_with TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN paid_at INTEGER;
  CREATE TABLE buyer_likes (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    buyer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, buyer_id)
  );
  CREATE INDEX buyer_likes_buyer ON buyer_likes(buyer_id);
  CREATE TABLE redemption_codes (
    id INTEGER PRIMARY KEY,
    code_hash TEXT NOT NULL UNIQUE,
    worth INTEGER NOT NULL CHECK (worth > 0 AND worth % 100 = 0),
    redeemed_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    redeemed_at INTEGER,
    allocated_at INTEGER
  );
  CREATE TABLE vouchers (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code_id INTEGER NOT NULL REFERENCES redemption_codes(id) ON DELETE CASCADE,
    deduct INTEGER NOT NULL CHECK (deduct IN (200, 500, 1000, 2000)),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX vouchers_user ON vouchers(user_id, id);
  CREATE TABLE code_failures (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    at INTEGER NOT NULL
  );
  CREATE INDEX code_failures_user ON code_failures(user_id, at);
  `,
  `
  ALTER TABLE plans ADD COLUMN type INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1));
  ALTER TABLE plans ADD COLUMN target INTEGER NOT NULL DEFAULT 30 CHECK (target >= 0);
  ALTER TABLE plans ADD COLUMN request TEXT NOT NULL DEFAULT '';
  CREATE TABLE plan_images (
    plan_id INTEGER NOT NULL REFERENCES plans(id) ON DELETE CASCADE,
    img TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX plan_images_plan ON plan_images(plan_id, sort);
  CREATE TABLE plan_joins (
    plan_id INTEGER NOT NULL REFERENCES plans(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    place INTEGER NOT NULL CHECK (place >= 1),
    realname TEXT NOT NULL,
    mobile TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (plan_id, user_id),
    UNIQUE (plan_id, place)
  );
  CREATE INDEX verifications_user ON verifications(user_id, state);
  `,
  `
  ALTER TABLE memberships ADD COLUMN gift_claimed INTEGER NOT NULL DEFAULT 0 CHECK (gift_claimed IN (0, 1));
  ALTER TABLE memberships ADD COLUMN zero_used INTEGER NOT NULL DEFAULT 0 CHECK (zero_used IN (0, 1));
  CREATE TABLE member_goods (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('gift1', 'gift2', 'zero')),
    title TEXT NOT NULL,
    thumb TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX member_goods_kind ON member_goods(kind, sort, id);
  CREATE TABLE vip_showcase (
    goods_id INTEGER PRIMARY KEY REFERENCES goods(id) ON DELETE CASCADE,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE payment_orders (
    id INTEGER PRIMARY KEY,
    logno TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    recharge_type INTEGER NOT NULL CHECK (recharge_type IN (29, 30)),
    method TEXT NOT NULL CHECK (method IN ('alipay', 'app_wechat')),
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    tier INTEGER NOT NULL DEFAULT 0,
    invite_code TEXT NOT NULL DEFAULT '',
    goods_id INTEGER REFERENCES member_goods(id),
    realname TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    areas TEXT NOT NULL DEFAULT '',
    street TEXT NOT NULL DEFAULT '',
    nonce TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled', 'void')),
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX payment_orders_user ON payment_orders(user_id, created_at DESC);
  CREATE TABLE member_deliveries (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('gift', 'zero')),
    goods TEXT NOT NULL,
    realname TEXT NOT NULL,
    mobile TEXT NOT NULL,
    areas TEXT NOT NULL,
    street TEXT NOT NULL,
    payment_id INTEGER REFERENCES payment_orders(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX member_deliveries_user ON member_deliveries(user_id, created_at DESC);
  `,
  // Letters (0 stands for the customer service), system notices, goods favourites and footprints,
  // the invitation posters drawn for members, feedback.
  `
  CREATE TABLE letters (
    id INTEGER PRIMARY KEY,
    sender_id INTEGER NOT NULL,
    receiver_id INTEGER NOT NULL,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    read_at INTEGER,
    CHECK (sender_id <> receiver_id)
  );
  CREATE INDEX letters_sender ON letters(sender_id, receiver_id, id);
  CREATE INDEX letters_receiver ON letters(receiver_id, sender_id, id);
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    resptitle TEXT NOT NULL,
    title TEXT NOT NULL,
    respthumb TEXT NOT NULL DEFAULT '',
    respdesc TEXT NOT NULL DEFAULT '',
    respurl TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE goods_favorites (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, goods_id)
  );
  CREATE INDEX goods_favorites_recent ON goods_favorites(user_id, created_at DESC);
  CREATE TABLE goods_footprints (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    viewed_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, goods_id)
  );
  CREATE INDEX goods_footprints_recent ON goods_footprints(user_id, viewed_at DESC);
  CREATE TABLE invite_posters (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code TEXT NOT NULL,
    path TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    advice TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // A story's likes and comments, stored with it: the feed reads them on every page. The triggers
  // keep them inside the statement that adds or removes a like or a comment (cascades included).
  `
  ALTER TABLE posts ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE posts ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
  UPDATE posts SET
    like_count = (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = posts.id),
    comment_count = (SELECT COUNT(*) FROM comments c WHERE c.target_type = 'post' AND c.target_id = posts.id);
  CREATE TRIGGER post_like_added AFTER INSERT ON post_likes
    BEGIN UPDATE posts SET like_count = like_count + 1 WHERE id = NEW.post_id; END;
  CREATE TRIGGER post_like_removed AFTER DELETE ON post_likes
    BEGIN UPDATE posts SET like_count = like_count - 1 WHERE id = OLD.post_id; END;
  CREATE TRIGGER post_comment_added AFTER INSERT ON comments WHEN NEW.target_type = 'post'
    BEGIN UPDATE posts SET comment_count = comment_count + 1 WHERE id = NEW.target_id; END;
  CREATE TRIGGER post_comment_removed AFTER DELETE ON comments WHEN OLD.target_type = 'post'
    BEGIN UPDATE posts SET comment_count = comment_count - 1 WHERE id = OLD.target_id; END;
  CREATE INDEX posts_feed ON posts(review, created_at DESC, id DESC);
  `,
  `
  ALTER TABLE lotteries ADD COLUMN start_time INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE lotteries ADD COLUMN prizes INTEGER NOT NULL DEFAULT 3 CHECK (prizes >= 0);
  ALTER TABLE lotteries ADD COLUMN prize TEXT NOT NULL DEFAULT '';
  ALTER TABLE lotteries ADD COLUMN need_real INTEGER NOT NULL DEFAULT 0 CHECK (need_real IN (0, 1));
  ALTER TABLE lotteries ADD COLUMN drawn_at INTEGER;
  ALTER TABLE lotteries ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE lottery_joins (
    lottery_id INTEGER NOT NULL REFERENCES lotteries(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (lottery_id, user_id)
  );
  CREATE TABLE lottery_winners (
    lottery_id INTEGER NOT NULL REFERENCES lotteries(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    place INTEGER NOT NULL CHECK (place >= 1),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (lottery_id, user_id),
    UNIQUE (lottery_id, place)
  );
  CREATE TABLE lottery_likes (
    lottery_id INTEGER NOT NULL REFERENCES lotteries(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (lottery_id, user_id)
  );
  CREATE TABLE lottery_comments (
    id INTEGER PRIMARY KEY,
    lottery_id INTEGER NOT NULL REFERENCES lotteries(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX lottery_comments_lottery ON lottery_comments(lottery_id, id DESC);
  CREATE TABLE lottery_comment_likes (
    comment_id INTEGER NOT NULL REFERENCES lottery_comments(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (comment_id, user_id)
  );
  CREATE TABLE hunt_pictures (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('banner', 'world_entry', 'world', 'rugby_banner')),
    img TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX hunt_pictures_kind ON hunt_pictures(kind, sort, id);
  CREATE TABLE world_posters (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    nickname TEXT NOT NULL,
    path TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE stars (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    img TEXT NOT NULL,
    detail TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE star_goods (
    star_id INTEGER NOT NULL REFERENCES stars(id) ON DELETE CASCADE,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    stock INTEGER NOT NULL CHECK (stock >= 0),
    PRIMARY KEY (star_id, goods_id)
  );
  ALTER TABLE endorsements ADD COLUMN star_id INTEGER REFERENCES stars(id) ON DELETE SET NULL;
  ALTER TABLE endorsements ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE endorsement_images (
    endorsement_id INTEGER NOT NULL REFERENCES endorsements(id) ON DELETE CASCADE,
    img TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX endorsement_images_endorsement ON endorsement_images(endorsement_id, sort);
  CREATE TABLE cooperation_messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    target TEXT NOT NULL CHECK (target IN ('endorsement', 'star')),
    target_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, target, target_id)
  );
  `,
  // The operator console: operator accounts and their sessions, the record of their actions, system
  // notices to one user, what was handled, hidden comments, refunds, and batches of redemption codes
  // and membership cards with their expiry (a code or card past it is never claimed).
  `
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    password_set_at INTEGER NOT NULL
  );
  CREATE TABLE operator_sessions (
    id_hash TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    seen_at INTEGER NOT NULL
  );
  CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
  CREATE TABLE operator_actions (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER REFERENCES operators(id) ON DELETE SET NULL,
    operator_name TEXT NOT NULL,
    action TEXT NOT NULL,
    object_type TEXT NOT NULL,
    object_id TEXT NOT NULL,
    detail TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX operator_actions_recent ON operator_actions(created_at DESC, id DESC);
  ALTER TABLE notices ADD COLUMN user_id INTEGER REFERENCES users(id) ON DELETE CASCADE;
  CREATE INDEX notices_user ON notices(user_id, created_at);
  ALTER TABLE verifications ADD COLUMN reason TEXT NOT NULL DEFAULT '';
  CREATE INDEX verifications_state ON verifications(state, created_at);
  ALTER TABLE reports ADD COLUMN handled_at INTEGER;
  ALTER TABLE feedback ADD COLUMN handled_at INTEGER;
  ALTER TABLE cooperation_messages ADD COLUMN handled_at INTEGER;
  CREATE TABLE hidden_comments (
    id INTEGER PRIMARY KEY,
    source TEXT NOT NULL CHECK (source IN ('comment', 'lottery', 'fun')),
    comment_id INTEGER NOT NULL,
    parent_type TEXT NOT NULL,
    parent_id INTEGER NOT NULL,
    user_id INTEGER,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    hidden_at INTEGER NOT NULL,
    UNIQUE (source, comment_id)
  );
  CREATE TABLE refunds (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('payment', 'shop')),
    order_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    coins INTEGER NOT NULL DEFAULT 0,
    note TEXT NOT NULL DEFAULT '',
    operator_id INTEGER REFERENCES operators(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (kind, order_id)
  );
  ALTER TABLE member_deliveries ADD COLUMN cancelled_at INTEGER;
  CREATE TABLE code_batches (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('code', 'card')),
    worth INTEGER NOT NULL DEFAULT 0,
    level INTEGER NOT NULL DEFAULT 0,
    days INTEGER NOT NULL DEFAULT 0,
    count INTEGER NOT NULL CHECK (count > 0),
    expires_at INTEGER NOT NULL,
    nonce TEXT NOT NULL UNIQUE,
    operator_id INTEGER REFERENCES operators(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );
  ALTER TABLE redemption_codes ADD COLUMN batch_id INTEGER REFERENCES code_batches(id);
  ALTER TABLE redemption_codes ADD COLUMN expires_at INTEGER;
  ALTER TABLE member_cards ADD COLUMN batch_id INTEGER REFERENCES code_batches(id);
  ALTER TABLE member_cards ADD COLUMN expires_at INTEGER;
  CREATE TRIGGER redemption_code_expired BEFORE UPDATE OF redeemed_by ON redemption_codes
    WHEN NEW.redeemed_by IS NOT NULL AND OLD.expires_at IS NOT NULL AND OLD.expires_at <= NEW.redeemed_at
    BEGIN SELECT RAISE(IGNORE); END;
  CREATE TRIGGER member_card_expired BEFORE UPDATE OF redeemed_by ON member_cards
    WHEN NEW.redeemed_by IS NOT NULL AND OLD.expires_at IS NOT NULL AND OLD.expires_at <= NEW.redeemed_at
    BEGIN SELECT RAISE(IGNORE); END;
  `,
  // What every worker process shares: the counts of the rate limits (a row per counted request) and the
  // development push queue (its ids never reused within a database).
  `
  CREATE TABLE rate_hits (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX rate_hits_key ON rate_hits(key, at);
  CREATE TABLE push_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    alias TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    extra TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_messages_alias ON push_messages(alias, id);
  `,
]

