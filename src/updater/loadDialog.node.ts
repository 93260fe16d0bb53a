// Logic tests run as the Node platform, where a dynamic import needs VM modules.
export { loadUpdateDialog } from './loadDialog.native';
