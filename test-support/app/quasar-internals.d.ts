// Quasar's own back-button handling, loaded from its sources by the test that
// checks the app keeps the phone's back button to itself.
declare module 'quasar/src/plugins/platform/Platform.js' {
  export const client: { is: { capacitor?: boolean } };
}
declare module 'quasar/src/plugins/private.history/History.js' {
  const History: { install(options: { $q: { config: Record<string, unknown> } }): void };
  export default History;
}
