// The Vant pieces toasts and dialogs are drawn with, and their styles: a chunk of its own,
// fetched when the page is idle or at the first toast, whichever comes first.
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './feedback.css'

export const feedbackKit = { closeToast, showDialog, showLoadingToast, showToast }
export type FeedbackKit = typeof feedbackKit
