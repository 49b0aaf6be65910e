// What other features may use of the account access. Home imports this
// file: it re-exports only what the first download holds already, and the
// sign-in store comes through its loader.
export { biometricos_disponibles } from './biometricos';
export const cargarLogin = () => import('./useLogin');
