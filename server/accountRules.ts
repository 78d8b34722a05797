// What the account fields must hold, wherever they are set.

/** The shortest user name and password the app accepts. */
export const minimumLength = 6;

export const phonePattern = /^[0-9+() -]{0,20}$/;

/** Why a new password cannot be taken, or '' when it can. */
export function passwordProblem(password: string): string {
  if (password.length < minimumLength)
    return `La contraseña debe tener al menos ${minimumLength} caracteres.`;
  if (password.length > 200) return 'La contraseña es demasiado larga.';
  return '';
}
