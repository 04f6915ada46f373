/** Start-up of the back-office console (admin/index.html): the kit, the session, the screens. */
import { createApp } from 'vue'
import ConsoleApp from './views/ConsoleApp.vue'
import { useKit } from './kit'
import { createConsole } from './console'
import './console.css'

const app = createApp(ConsoleApp)
useKit(app)
const consoleParts = createConsole()
app.use(consoleParts.router)
app.provide('console', consoleParts)
app.mount('#console')
