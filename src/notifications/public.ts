// What other features may use of the notifications. The in-app notices come
// through their loader: home fetches their code only after the balance shows.
export const cargarNotificaciones = () => import('./useNotificaciones');
