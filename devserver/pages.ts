// The few HTML pages of the server: registration and placeholders for the maker's web pages.
import { escapeHtml } from './http';

/** The sign-in form's e-mail rule, so that every registered address can also sign in. */
export const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;
export const MIN_PASSWORD_LENGTH = 6;
/**
 * Used both as the inputs' maxlength and by readRegistration, which has to check again because a
 * post need not come from the browser's form.
 */
export const MAX_FIELD_LENGTH = 128;

/**
 * Escapes the title, in the head and in the heading, but inserts the body as ready markup. A
 * caller must therefore pass each value it puts there through escapeHtml itself.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="pl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}
label{display:block;margin-top:1rem}input{width:100%;padding:.4rem;box-sizing:border-box}
button{margin-top:1.5rem;padding:.5rem 1rem}.error{color:#b00020}</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

export interface RegistrationForm {
  email?: string;
  nickname?: string;
  error?: string;
}

/**
 * Without an argument it gives the empty form. After a refusal it takes the refused object of
 * readRegistration; the password is not among its fields, so the user types it again.
 */
export function registrationPage({ email = '', nickname = '', error }: RegistrationForm = {}) {
  const message = error === undefined ? '' : `<p class="error">${escapeHtml(error)}</p>`;
  return page(
    'Rejestracja konta',
    `${message}
<form method="post" action="/Account/Register">
<label>E-mail<input type="email" name="email" required maxlength="${MAX_FIELD_LENGTH}" value="${escapeHtml(email)}"></label>
<label>Pseudonim (opcjonalnie)<input type="text" name="nickname" maxlength="${MAX_FIELD_LENGTH}" value="${escapeHtml(nickname)}"></label>
<label>Hasło<input type="password" name="password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_FIELD_LENGTH}"></label>
<button type="submit">Załóż konto</button>
</form>`,
  );
}

export function registeredPage(email: string): string {
  return page(
    'Konto utworzone',
    `<p>Konto <strong>${escapeHtml(email)}</strong> zostało utworzone. Możesz zalogować się w aplikacji.</p>`,
  );
}

export function placeholderPage(path: string): string {
  return page(
    'Strona zastępcza',
    `<p>Serwer deweloperski nie ma treści pod adresem <code>${escapeHtml(path)}</code>.</p>`,
  );
}

export interface Registration {
  email: string;
  nickname?: string;
  password: string;
}

/** What a registration form gave, or the form to show again with the Polish reason. */
export function readRegistration(body: unknown): Registration | { refused: RegistrationForm } {
  // A body that is no object counts as a form with no fields, so it ends in the e-mail refusal
  // instead of an exception.
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const text = (key: string) => (typeof fields[key] === 'string' ? (fields[key] as string) : '');
  const email = text('email').trim();
  const nickname = text('nickname').trim();
  // Not trimmed, unlike the other two: spaces belong to the password and count towards its length.
  const password = text('password');
  // The values are cut to 128 characters, so the form shown again stays small even when the post
  // was huge.
  const refuse = (error: string) => ({
    refused: {
      email: email.slice(0, MAX_FIELD_LENGTH),
      nickname: nickname.slice(0, MAX_FIELD_LENGTH),
      error,
    },
  });
  // The length comes first, so the pattern runs on at most 128 characters.
  if (email.length > MAX_FIELD_LENGTH || !EMAIL_PATTERN.test(email)) {
    return refuse('Wprowadź prawidłowy e-mail.');
  }
  if (nickname.length > MAX_FIELD_LENGTH) return refuse('Pseudonim jest zbyt długi.');
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_FIELD_LENGTH) {
    return refuse(`Hasło musi mieć od ${MIN_PASSWORD_LENGTH} do ${MAX_FIELD_LENGTH} znaków.`);
  }
  // A nickname left blank, or of spaces only, becomes undefined.
  return { email, nickname: nickname === '' ? undefined : nickname, password };
}
