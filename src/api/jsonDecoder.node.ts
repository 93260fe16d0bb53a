// Logic tests run as the Node platform, where a dynamic import needs VM modules.
export { loadJsonDecoder } from './jsonDecoder.native';
