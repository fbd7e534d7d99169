// The UI components of the screens beyond the first (`@rvd/ui`): their code is loaded with the first
// screen that uses one. Their styles are small and load with the page (widgetStyles.ts), since a
// module that the import map loads brings no stylesheet of its own.
export {
  ActionBar, ActionBarButton, ActionBarIcon, ActionSheet, Button, Cascader, Checkbox, DatePicker, Dialog, Empty, Field, Icon, List, NavBar,
  Popup, Stepper, SubmitBar, SwipeCell, Switch, Tag,
} from 'vant'
