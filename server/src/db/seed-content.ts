/** Demo site documents: configuration, designed pages and theme records. Addresses starting with
 * "/imgs/", "/media/", "/site/" and the text "{origin}" become full addresses of the site's own origin. */

export const SITE_CONFIG = {
  web: {
    name: 'Vantoro创业资源',
    logo: '/imgs/logo.webp',
    url: '{origin}',
    wechat: 'vantoro_kefu',
    qrcode: '/imgs/qr/service.png',
    contact: '王经理',
    phone: '400-800-1234',
    view_type: '0',
  },
  cash: {
    ios_close: '1',
    ios_type: '3',
    is_cdkey_pay: '1',
    is_groups: '0',
    is_jumps: '0',
    is_quick_login: '0',
    is_uptime: '0',
    list_type: '1',
    sale_unit_text: '人已学',
    resource_name: '全部资源',
    privacy_artice_id: 1,
    service_artice_id: 2,
    vip_article_id: 3,
    cash_iswechat: '1',
    cash_isalipay: '1',
    cash_isbank: '1',
    cash_fee: 5,
    cash_min: 1,
    is_bind_mobile: '2',
    is_wechat_pay: '1',
  },
  wechat: { root_domains: ['vantoro.cn', 'vantoro.net', 'chuangye.vip'], wechat_open: '0', wechat_ptype: '1' },
  alipay: { alipay_open: '1', alipay_ptype: '1' },
  share: {
    title: 'Vantoro创业资源：免费领取创业干货',
    // a PNG: share cards of other platforms may not show WebP
    img: '/imgs/slide1.png',
    desc: '课程、资料、工具和社群，一站式陪你开始创业。',
  },
  theme_config: {
    nav_bg_color: '#FFC037',
    nav_text_color: '#000000',
    show_nav_bg_color: '#000000',
    show_nav_text_color: '#ffffff',
    show_top_bg_color: '#1F1F1F',
    show_top_text_color: '#ffffff',
    svip_bg_color: '#FFC037',
    team_bg_color: '#FFC037',
    tab_bg_color: '#FFFFFF',
    tab_text_color: '#999999',
    tab_text_color_on: '#FFC037',
  },
  // "资源" and "会员" open the category tree and the membership centre (the tab screens of those
  // names are empty frames that show only what the tab bar leads to)
  tabbar: {
    list: [
      { text: '首页', image: '/imgs/tab_home.webp', image_on: '/imgs/tab_home_on.webp', linkType: 1, linkValue: '/pages/tabbar/home/index' },
      { text: '资源', image: '/imgs/tab_bigVForum.webp', image_on: '/imgs/tab_bigVForum_on.webp', linkType: 1, linkValue: '/home/resource/sorts' },
      { text: '会员', image: '/imgs/tab_vip.webp', image_on: '/imgs/tab_vip_on.webp', linkType: 1, linkValue: '/my/vip/index' },
      { text: '我的', image: '/imgs/tab_my.webp', image_on: '/imgs/tab_my_on.webp', linkType: 1, linkValue: '/pages/tabbar/my/index' },
    ],
  },
}

/**
 * Builds one clickable entry for the widgets below. The label comes last in the call, though the
 * object lists it second, so picture-only slides and windows can leave it out and get an empty
 * string. The form of linkValue goes with linkType: in this data types 1, 6 and 7 carry a path, 3,
 * 4 and 5 a single number as text, and 2 two numbers joined by a bar. So link('/imgs/icon12.webp',
 * 2, '8|4', '免费课') keeps '8|4' whole; nothing is split or checked here. As a const it must stay
 * above the arrays that call it while the module loads.
 */
const link = (image: string, linkType: number, linkValue: string, text = '') => ({ image, text, linkType, linkValue })

/** Resource widgets with `ids` get their `list` filled from the database at reply time. */
export const HOME_PAGE = [
  { type: 'search', params: { style: 'round', keywords: '搜索课程、资料、工具' } },
  {
    type: 'imgSlide',
    params: {
      duration: 3000,
      list: [link('/imgs/slide1.webp', 2, '7|4'), link('/imgs/slide2.webp', 3, '2'), link('/imgs/slide3.webp', 1, '/my/vip/index')],
    },
  },
  { type: 'notice', params: { type: 'auto', list: [{ id: 5, title: '平台公告' }] } },
  {
    type: 'navBar',
    params: {
      limit: '4',
      style: 'round',
      list: [
        link('/imgs/icon1.webp', 3, '2', '课程'),
        link('/imgs/icon2.webp', 3, '4', '资料'),
        link('/imgs/icon11.webp', 7, '/pages/tabbar/sort/index', '全部'),
        link('/imgs/icon4.webp', 1, '/my/vip/index', '会员'),
        link('/imgs/icon12.webp', 2, '8|4', '免费课'),
        link('/imgs/icon6.webp', 4, '12', '社群'),
        link('/imgs/icon13.webp', 5, '2', '资讯'),
        link('/imgs/icon14.webp', 6, '/custom/subject/index?id=1', '专题'),
      ],
    },
  },
  { type: 'resourceSort', params: { is_title: 'true', title: '热门分类', lookMore: 'true', type: 'auto', limit: 4, style: 'radius', list: [] } },
  {
    type: 'navBar',
    params: {
      style: 'radius',
      list: [
        link('/imgs/window1.webp', 3, '21'),
        link('/imgs/window2.webp', 2, '9|5'),
        link('/imgs/window3.webp', 2, '3|3'),
        link('/imgs/window4.webp', 6, '/custom/subject/index?id=2'),
        link('/imgs/window1.webp', 5, '3'),
      ],
    },
  },
  { type: 'blank', params: { height: 8, backgroundColor: '#F8F8F8' } },
  {
    type: 'resource',
    params: { type: 'auto', limit: 6, is_top: 1, classifyId: 0, title: '编辑推荐', lookMore: 'true', column: '2', display: 'list', list: [] },
  },
  {
    type: 'imgWindow',
    params: {
      style: '0',
      margin: 4,
      list: [link('/imgs/window1.webp', 3, '2'), link('/imgs/window2.webp', 3, '3'), link('/imgs/window3.webp', 3, '4'), link('/imgs/window4.webp', 2, '10|6')],
    },
  },
  {
    type: 'resource',
    params: { type: 'fixed', ids: [7, 3, 9, 1], title: '新手必学', lookMore: 'false', column: '1', display: 'list', list: [] },
  },
  {
    type: 'resource',
    params: { type: 'auto', limit: 8, is_top: 0, classifyId: 2, title: '创业课程', lookMore: 'true', column: '3', display: 'slide', list: [] },
  },
  // a designed page is public: its video is the public preview clip, not a paid file
  { type: 'video', params: { list: [{ url: '/media/previews/video1-10s.mp4', image: '/imgs/cover2.webp' }] } },
  {
    type: 'textarea',
    params: '<p style="text-align:center"><strong>Vantoro</strong> 陪伴每一位创业者：<span style="color:#FF4A00">课程 · 资料 · 工具 · 社群</span></p>',
  },
  { type: 'article', params: { ids: [12, 13, 14], list: [] } },
  { type: 'articleList', params: { ids: [15, 16], list: [] } },
  {
    type: 'imgWindow',
    params: { style: '2', margin: 6, list: [link('/imgs/slide2.webp', 1, '/pages/my/team'), link('/imgs/slide3.webp', 1, '/pages/subsite/index')] },
  },
  { type: 'blank', params: { height: 15, backgroundColor: '#F8F8F8' } },
]

/**
 * Pages that carry the same kinds of widget as the home page, held in data. The ids 1 and 2 are
 * written into the home page's links as /custom/subject/index?id=1 and ?id=2, so renumbering a
 * page here means changing those links too. The shape of params depends on type: a textarea has a
 * bare HTML string where the others have an object, so check type before reading params.list.
 * Flags such as lookMore are the strings 'true' and 'false'; compare them as text, because 'false'
 * is truthy in JavaScript.
 */
export const SUBJECT_PAGES = [
  {
    id: 1,
    page_name: '新人创业专题',
    data: [
      { type: 'imgSlide', params: { duration: 4000, list: [link('/imgs/slide2.webp', 2, '8|4'), link('/imgs/slide1.webp', 2, '7|4')] } },
      { type: 'textarea', params: '<h3>从零开始的第一步</h3><p>精选入门课程与资料，帮你少走弯路。</p>' },
      { type: 'resource', params: { type: 'fixed', ids: [8, 6, 1, 4], title: '免费入门', lookMore: 'false', column: '2', display: 'list', list: [] } },
      { type: 'navBar', params: { limit: '3', style: 'square', list: [link('/imgs/icon16.webp', 3, '21', '短视频'), link('/imgs/icon5.webp', 3, '22', '直播'), link('/imgs/icon15.webp', 3, '23', '电商')] } },
      { type: 'article', params: { ids: [17, 18], list: [] } },
    ],
  },
  {
    id: 2,
    page_name: '会员精品专题',
    data: [
      { type: 'search', params: { style: 'square', keywords: '搜索会员精品' } },
      { type: 'textarea', params: '<p>行业热点：本段只在网页版显示</p>' },
      { type: 'resource', params: { type: 'auto', limit: 6, is_top: 0, classifyId: 3, title: '运营干货', lookMore: 'true', column: '2', display: 'slide', list: [] } },
      { type: 'imgWindow', params: { style: '3', margin: 4, list: [link('/imgs/window1.webp', 3, '31'), link('/imgs/window2.webp', 3, '32'), link('/imgs/window3.webp', 3, '41')] } },
      { type: 'imgWindow', params: { style: '4', margin: 2, list: [link('/imgs/icon1.webp', 3, '2'), link('/imgs/icon2.webp', 3, '3'), link('/imgs/icon3.webp', 3, '4'), link('/imgs/icon4.webp', 1, '/my/vip/index')] } },
      { type: 'articleList', params: { ids: [19, 20], list: [] } },
      { type: 'blank', params: { height: 20, backgroundColor: '#FFFFFF' } },
    ],
  },
]

/**
 * Menu entries here use name and link with a plain path and have no linkType, so the link helper
 * above does not fit them. Only addresses with one of the prefixes named at the top of the file
 * gain the origin: each icon does, and so does /site/#/pages/index/index, while the paths under
 * /pages/ stay as they are. The start colour #FFC037 is a separate literal, also written in
 * theme_config and in the next record, so a change of the main colour has to be made in each
 * place.
 */
export const THEME_KIND_1 = {
  topBgcolor: { start: '#FFC037', end: '#FFE08A' },
  topTextColor: '#000000',
  cardStyle: 'style1',
  list: [
    { image: '/imgs/icon17.webp', name: '我的资源', link: '/pages/my/resource' },
    { image: '/imgs/icon18.webp', name: '我的收藏', link: '/pages/my/favs' },
    { image: '/imgs/icon19.webp', name: '我的团队', link: '/pages/my/team' },
    { image: '/imgs/icon20.webp', name: '我的钱袋', link: '/pages/my/wallet' },
    { image: '/imgs/icon21.webp', name: '开通代理分站', link: '/pages/subsite/index' },
    { image: '/imgs/icon22.webp', name: '站点网页', link: '/site/#/pages/index/index' },
    { image: '/imgs/icon23.webp', name: '联系我们', link: '/pages/my/contact' },
    { image: '/imgs/icon24.webp', name: '返回首页', link: '/pages/tabbar/home/index' },
  ],
}

/**
 * The outer style and the one inside search are separate settings, so 'style2' and 'style1' side
 * by side are not a conflict. Here isTop and limit are numbers, whereas the resource widgets spell
 * the flag is_top and the navBar widgets give limit as a string such as '4'; copying values
 * between them changes the type. The record holds no address, so it reads the same on whatever
 * origin the site runs.
 */
export const THEME_KIND_2 = {
  style: 'style2',
  search: { style: 'style1', placeholder: '搜索你想要的资源' },
  color: { bg: '#FFC037', text: '#FFFFFF' },
  isTop: 0,
  limit: 10,
}

/**
 * In these entries url is the picture and link is where it leads, unlike the video widget, where
 * url is the clip and image its cover. The two fields are also treated differently:
 * /imgs/strip1.webp is given the site's origin, but /pages/article/show?id=9 keeps its form
 * because its prefix is not one of those rewritten. The 9 is fixed text that nothing here checks
 * against the database, so it must be kept in step with the article ids by hand.
 */
export const BANNERS = [
  { url: '/imgs/strip1.webp', link: '/pages/article/show?id=9' },
  { url: '/imgs/strip2.webp', link: '/my/vip/index' },
]
