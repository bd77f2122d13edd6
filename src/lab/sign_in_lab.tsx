/*
 * Lets a tester decide in advance how the next Google sign-in ends, and see who is signed in. The
 * answer is stored on the platform's googleSignIn object, which the panel section and window.lab
 * share, so the panel also shows an answer given from the console. Choosing an answer does not
 * start a sign-in.
 */
import type { SignInAnswer } from '../platform/web/google_sign_in';
import { useListenable } from '../toolkit/hooks';
import { registerLabMember, registerLabSection } from './lab_registry';
import { labPlatform } from './lab_state';

declare global {
  interface Lab {
    signIn: {
      /** Answers the next Google sign-in without the chooser: an account index, 'cancel' or 'no-token'. */
      next(answer: SignInAnswer): void;
      /** The chooser's test accounts, in order. */
      accounts(): { id: string; email: string; displayName: string }[];
      /** The email of the signed-in Google account; null when none. */
      current(): string | null;
    };
  }
}

/**
 * A number is an index into the accounts, so 0 gives the first account's email; an index with no
 * account gives ''. The texts 'cancel' and 'no-token' are returned as they are.
 */
function answerText(answer: SignInAnswer): string {
  return typeof answer === 'number' ? (labPlatform().googleSignIn.accounts[answer]?.email ?? '') : answer;
}

function SignInSection() {
  const signIn = useListenable(labPlatform().googleSignIn);
  // Undefined means no answer is prepared and the chooser will be used. The note compares with
  // undefined because index 0 is a valid but falsy answer.
  const next = signIn.nextAnswer;
  return (
    <>
      <div className="lab-row">
        {signIn.accounts.map((account, index) => (
          <button key={account.id} type="button" onClick={() => signIn.next(index)}>
            {account.displayName}
          </button>
        ))}
        <button type="button" onClick={() => signIn.next('cancel')}>
          Cancel
        </button>
        <button type="button" onClick={() => signIn.next('no-token')}>
          No token
        </button>
      </div>
      <div className="lab-note">
        signed in: {signIn.current?.email ?? 'nobody'} · next sign-in: {next === undefined ? 'chooser' : answerText(next)}
      </div>
    </>
  );
}

registerLabMember('signIn', {
  next: (answer) => labPlatform().googleSignIn.next(answer),
  accounts: () => labPlatform().googleSignIn.accounts.map((account) => ({ ...account })),
  current: () => labPlatform().googleSignIn.current?.email ?? null,
});
registerLabSection('Google sign-in', SignInSection);
