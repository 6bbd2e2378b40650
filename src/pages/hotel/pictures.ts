// The home tab's pictures on the asset host. The opening animation is the first screen's
// largest picture: index.html asks for it with the page (see vite.config.ts).
export const HEADER_GIF = 'web/static/index/indexHeader.gif'
export const MEMBER_BANNER = 'web/static/member/menmber_index.png'
export const TAG_BANNER = 'web/static/index/index_tag.png'
