import { createApp } from 'vue'
import './styles/tokens.css'
import App from './App.vue'
import { afterStart, createWebHost, NO_SHELL_UPDATE, registerShell } from './host/web'
import { createKavelo } from './core/kavelo'
import { loadConfig } from './core/config'
import { bindShell } from './core/shell'
import { APP_VERSION, ENTRY_ROUTE, ROUTE, ROUTES, TAB_BAR, barTitle } from './core/routes'
import { loadScreen } from './screens'

// The built app keeps its shell in a service worker; the development server has none.
const shellUpdate = import.meta.env.PROD ? registerShell(`${import.meta.env.BASE_URL}sw.js`) : NO_SHELL_UPDATE

const host = createWebHost({
  routes: ROUTES,
  tabBar: TAB_BAR,
  loadScreen,
  entryRoute: ENTRY_ROUTE,
  updateRoute: ROUTE.update,
  barTitle,
  appVersion: APP_VERSION,
  base: import.meta.env.BASE_URL,
  sandboxBase: loadConfig().HTTP_REQUEST_URL,
  shellUpdate,
})
const k = createKavelo(host, loadConfig())

const app = createApp(App, { host })
app.config.errorHandler = (err, _vm, info) => console.error('[app]', info, err)
app.mount('#app')

// The first screen is on top of the stack once start() returns; its own hooks run when
// its code has arrived, after the launch step (which stores what the entry screen reads).
void host.start()
// The version check asks the service only once the first screen has shown.
k.shell.launch(undefined, afterStart())
// Later returns to the foreground; the launch above already ran the steps once.
bindShell(host, k.shell, k.clock)
// A newer build has arrived: the version check tells the user, and its dialog takes it.
shellUpdate.onWaiting(() => void k.shell.checkVersion())
