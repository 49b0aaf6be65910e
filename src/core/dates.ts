// Dates on the phone's own calendar and clock (not UTC): "today" ends at local midnight.

const dos = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD. */
export const fechaLocal = (d: Date) => `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;

/** YYYY-MM-DD HH:mm:ss, as the local database stores moments. */
export const fechaHoraLocal = (d: Date) => `${fechaLocal(d)} ${dos(d.getHours())}:${dos(d.getMinutes())}:${dos(d.getSeconds())}`;

/** DD/MM/YYYY HH:mm, as the screens show a moment. */
export const fechaHoraCorta = (d: Date) => `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
