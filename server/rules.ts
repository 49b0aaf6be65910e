// Form rules the sandbox checks the same way as the app's forms.

// The same rule as the app's e-mail field.
export const EMAIL = /^(?=[A-Za-z0-9@._%+-]{6,254}$)[A-Za-z0-9._%+-]{1,64}@(?:[A-Za-z0-9-]{1,63}\.){1,8}[A-Za-z]{2,63}$/;
export const MIN_PASSWORD = 8;

export function passwordProblem(password: string, confirmation: string): string | undefined {
  if ([...password].length < MIN_PASSWORD) return 'La contraseña debe tener mínimo 8 caracteres.';
  if (password !== confirmation) return 'Las contraseñas deben coincidir.';
  return undefined;
}
