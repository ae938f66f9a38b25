export { startShop, freePort, repoRoot, type Shop } from './shop';
export { openPhone, screenshot, PHONE_VIEWPORT, type Phone } from './phone';
export { signInAs, callAs, tokenOf, DEMO_USER_ID, OPERATOR_USER_ID } from './session';
export { DEMO_MOBILE, DEMO_PASSWORD, OPERATOR_MOBILE } from './accounts';
export {
  balanceOf,
  skuOf,
  payWithBalance,
  saveDefaultAddress,
  payCheapestBox,
  shownOddsVersion,
  DEMO_PAY_PASSWORD,
} from './orders';
export { shopTest } from './fixture';
export { axeViolations, expectNoSeriousAxeViolations, type AxeFinding } from './axe';
export { pickArea } from './area';
export { measureContrast, type MeasuredContrast } from './contrast';
export {
  consoleTest,
  openConsoleAs,
  openDesk,
  CONSOLE_USERS,
  CONSOLE_PASSWORD,
  DESK_VIEWPORT,
  type ConsoleRole,
  type Desk,
} from './console';
