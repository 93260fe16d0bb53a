// On the phone the whole bundle is local.
export { startUpdateCheck } from '../updater/startupCheck';
