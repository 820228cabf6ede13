import type { FormEvent, ReactNode } from 'react';

// A password field outside a form is what Chromium's developer tools report, holding the field
// (and so the typed password) in the heap; inside one, browsers also know which fields are the
// credentials. The form never submits: it has no submit button, so Enter is left to the fields
// (the user id's moves on, the password's signs in), and a submit from elsewhere (a password
// manager) must not reload the page.
const noReload = (e: FormEvent<HTMLFormElement>) => e.preventDefault();

const column = { display: 'flex', flexDirection: 'column', alignItems: 'stretch' } as const;

export function CredentialsForm({ children }: { children: ReactNode }) {
  return (
    <form onSubmit={noReload} style={column} noValidate>
      {children}
    </form>
  );
}
