import type { DialogSpec } from '../../ui/navigator';

function okDialog(title: string, content: string, titleBold = false): DialogSpec {
  return {
    title,
    titleBold,
    content,
    barrierDismissible: true,
    backDismissible: true,
    actions: [{ label: 'Ok', onPress: (d) => d.close() }],
  };
}

export const validationDialog = (): DialogSpec =>
  okDialog('Invalid', 'Please Enter LoginId and Password');

export const refusalDialog = (): DialogSpec => okDialog('Invalid', 'Invalid LoginId and Password');

export const managerDialog = (): DialogSpec =>
  okDialog(
    'Reporting Manageer Not Assigned...!!!',
    'Reporting Manageer not assigned, So please contact to HR Dept; unless until you will not able to Login',
    true,
  );

/** Why a sign-in could not be completed, in words an employee can act on. */
export type SignInFailure = 'transport' | 'unreadable' | 'save';

const failureTexts: Record<SignInFailure, string> = {
  transport: 'Could not reach the attendance server. Check the connection and try again.',
  unreadable:
    'The attendance server sent an answer that could not be read. Please try again later.',
  save: 'Your sign-in could not be saved on this phone. Please try again.',
};

export const failureDialog = (why: SignInFailure): DialogSpec =>
  okDialog('Sign-in failed', failureTexts[why]);
