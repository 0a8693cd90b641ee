// In the browser the copies are sealed as the sign-in tokens are: AES-GCM under the
// non-extractable WebCrypto key, never written out in the clear.
export { deleteItem, getItem, setItem } from './secureStore.web';
