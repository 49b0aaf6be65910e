// What other features may use of the profile: its store, which holds the
// full-screen error dialog's flag.
export { usePerfil } from './usePerfil';
