// The e-mail pattern of the sign-in, registration and recovery forms: a local part of ASCII
// letters, digits, "_", "." and "-" (dots anywhere); the at sign; labels of letters, digits
// and "-", each followed by one dot; a final label of two or more letters or digits.
const EMAIL = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}
