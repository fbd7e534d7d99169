// The UI components of the screens beyond the first (`@rvd/ui`): their code and their styles load
// with the first screen that uses one, not with the home.
import './widgetStyles'

export {
  ActionBar, ActionBarButton, ActionBarIcon, ActionSheet, Button, Cascader, Checkbox, DatePicker, Dialog, Empty, Field, Icon, NavBar,
  SubmitBar, SwipeCell, Switch, Tag,
} from 'vant'
export { List } from './plainList'
export { Popup } from './namedPopup'
export { Stepper } from './namedStepper'

// A module that the import map loads brings no stylesheet of its own: the build writes the list of
// these components' stylesheets here (scripts/widgetStylesheets.ts), and a screen that imports
// them waits until they apply, so that it never shows unstyled.
declare const RVD_WIDGET_STYLESHEETS: string[] | undefined
const STYLESHEETS = typeof RVD_WIDGET_STYLESHEETS === 'undefined' ? [] : RVD_WIDGET_STYLESHEETS
await Promise.all(
  STYLESHEETS.map((file) => {
    const href = new URL(file, import.meta.url).href
    if ([...document.querySelectorAll('link[rel="stylesheet"]')].some((link) => (link as HTMLLinkElement).href === href)) return undefined
    const stylesheet = document.createElement('link')
    stylesheet.rel = 'stylesheet'
    stylesheet.href = href
    // A stylesheet that does not arrive leaves the screens usable, only plainer.
    return new Promise<void>((resolve) => {
      stylesheet.onload = stylesheet.onerror = () => resolve()
      document.head.append(stylesheet)
    })
  }),
)
