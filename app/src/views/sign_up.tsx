/*
 * Renders the sign-up form and runs its submission. The typed values live in a ref, so typing does
 * not redraw this component; its one piece of state is the button's busy flag. Submitting checks
 * the values locally, then awaits the remote steps one after another. A refusal or an exception
 * clears the flag and shows a message, while success puts another screen in place.
 */
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import { useRef, useState } from 'react';
import { useNavigator } from '../navigation/navigator';
import { showTransientMessage } from '../navigation/transient_message';
import { Auth } from '../providers/auth';
import { Backend } from '../providers/backend';
import { Constants } from '../providers/constants';
import { namedScreens } from '../navigation/screens';
import { AuthField } from '../widgets/auth_field';
import { AuthFrame, AuthSwitchLine } from '../widgets/auth_frame';
import { BusyButton } from '../widgets/busy_button';

/**
 * The message shown for a short password spells out the same number, so the two have to change
 * together.
 */
const minimumPasswordLength = 6;

/**
 * Creates an account with an invite code: the backend checks the code, the identity service makes
 * the account, the backend links it to the record behind the code; then a new splash screen.
 */
export function SignUp() {
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);
  // Outlives redraws: when busy changes, the fields are drawn again from these values.
  const form = useRef({ name: '', code: '', email: '', password: '' });
  // Targets for moving the focus on from the field before; the name comes first, so it needs none.
  const fields = {
    code: useRef<HTMLInputElement>(null),
    email: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
  };

  const signUp = async () => {
    // This is the ref's own object, not a copy, so the stripping below changes the stored form
    // too.
    const values = form.current;
    // An empty password is also shorter than 6 characters, so this check has to come first for it
    // to get the right message.
    if (values.name === '' || values.code === '' || values.email === '' || values.password === '') {
      showTransientMessage('Please fill out all fields');
      return;
    }
    // Spaces count: "pa ss " has exactly 6 characters and passes.
    if (values.password.length < minimumPasswordLength) {
      showTransientMessage('Please make sure your password is at least 6 characters');
      return;
    }
    // Removes inner spaces as well as outer ones, so " 12 34 " becomes "1234". The name and the
    // password go out as typed.
    values.code = values.code.replaceAll(' ', '');
    values.email = values.email.replaceAll(' ', '');
    // Set after the local checks, whose early returns would otherwise leave the button busy.
    setBusy(true);
    try {
      // A false answer means a refused code; a failed request throws instead and ends in the catch
      // with the general message.
      if (!(await new Backend().invite.verify(values.code))) {
        setBusy(false);
        showTransientMessage('Invite code is invalid');
        return;
      }
      // Waits for the code to be accepted, so a refused one leaves no account behind.
      await Auth.register(values.email, values.password);
      // The assignment happens after the reply, so a failed linking leaves the previous user data
      // in place.
      Constants.userData = await new Backend().user.register(values.name, values.code);
      // The top-most screen gives way, also a sign-in opened meanwhile; the splash drops the rest.
      void navigator.window.replace(namedScreens().start());
    } catch {
      // An account made before the linking failed stays; nothing here removes it.
      setBusy(false);
      showTransientMessage('Sign up failed');
    }
  };

  const field = (key: keyof typeof form.current) => ({
    initialValue: form.current[key],
    // Writes straight into the ref, so the next submission reads the latest text without a redraw.
    onChange: (value: string) => (form.current[key] = value),
    radius: 50,
  });

  return (
    <AuthFrame title="Signup">
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <AuthField
          {...field('name')}
          hint="Your name"
          icon={<Person />}
          autoCapitalize="words"
          autoComplete="name"
          action="next"
          next={() => fields.code.current?.focus()}
        />
        <Box sx={{ height: 16 }} />
        <AuthField
          {...field('code')}
          hint="Your sign up code"
          icon={<Person />}
          inputMode="numeric"
          action="next"
          next={() => fields.email.current?.focus()}
          inputRef={fields.code}
        />
        <Box sx={{ height: 16 }} />
        <AuthField
          {...field('email')}
          hint="Your email"
          icon={<Person />}
          inputMode="email"
          autoComplete="username"
          action="next"
          next={() => fields.password.current?.focus()}
          inputRef={fields.email}
        />
        <Box sx={{ height: 16 }} />
        <AuthField
          {...field('password')}
          hint="Your password"
          icon={<Lock />}
          obscured
          autoComplete="new-password"
          action="done"
          inputRef={fields.password}
        />
        <Box sx={{ height: 32 }} />
        <BusyButton label="Sign Up" busy={busy} onClick={() => void signUp()} radius={50} />
        <Box sx={{ height: 40 }} />
        <AuthSwitchLine
          question="Already have an Account? "
          action="Log In"
          onAction={() => void navigator.push(namedScreens().signIn())}
        />
        {/* Room to scroll the lower fields above the on-screen keyboard. */}
        <Box sx={{ height: 250, flexShrink: 0 }} />
      </Box>
    </AuthFrame>
  );
}
