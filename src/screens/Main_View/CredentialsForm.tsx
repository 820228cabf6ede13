import type { ReactNode } from 'react';

/** On Android the fields need no form around them. */
export function CredentialsForm({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
