// The home tab's pictures on the asset host. The opening animation's first frame is the first
// screen's largest picture: index.html asks for it with the page (see vite.config.ts), and it
// holds the header until the animation itself has arrived.
export const HEADER_GIF = 'web/static/index/indexHeader.gif'
export const HEADER_FIRST_FRAME = 'web/static/index/indexHeader_first.png'
export const MEMBER_BANNER = 'web/static/member/menmber_index.png'
export const TAG_BANNER = 'web/static/index/index_tag.png'
