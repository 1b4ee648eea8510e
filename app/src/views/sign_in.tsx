import lockOutline from '@mui/icons-material/Lock?icon-path';
import personOutline from '@mui/icons-material/Person?icon-path';
import { useRef, useState } from 'react';
import { useNavigator } from '../navigation/navigator';
import { usePrefetchToolkit } from '../toolkit/provider';
import { showTransientMessage } from '../navigation/transient_message';
import { Auth } from '../providers/auth';
import { Constants } from '../providers/constants';
import { namedScreens } from '../navigation/screens';
import { AuthField } from '../widgets/auth_field';
import { AuthFrame, AuthSwitchLine } from '../widgets/auth_frame';
import { BusyButton } from '../widgets/busy_button';
import { PlainIcon } from '../widgets/plain_icon';

/** Signs a person in with e-mail and password, then hands over to a new splash screen. */
export function SignIn() {
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);
  // The typed values, kept without redrawing on every key.
  const form = useRef({ email: '', password: '' });
  const password = useRef<HTMLInputElement>(null);
  // Whatever comes after signing in needs the toolkit.
  usePrefetchToolkit();

  const login = async () => {
    const values = form.current;
    if (values.email === '' || values.password === '') {
      showTransientMessage('Please fill out all fields');
      return;
    }
    values.email = values.email.replaceAll(' ', '');
    setBusy(true);
    try {
      await Auth.login(values.email, values.password);
      const { Backend } = await import('../providers/backend');
      Constants.userData = await new Backend().user.getUser();
      // The top-most screen gives way, also a sign-up opened meanwhile; the splash drops the rest.
      void navigator.window.replace(namedScreens().start());
    } catch {
      // An account signed in before the user fetch failed stays signed in for the next start.
      setBusy(false);
      showTransientMessage('Failed to log in');
    }
  };

  // Loaded when asked for: most starts never need it.
  const openSignUp = async () => {
    void navigator.push(await namedScreens().signUp());
  };

  return (
    <AuthFrame title="Login">
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <AuthField
          hint="Your email"
          icon={<PlainIcon outline={personOutline} />}
          initialValue={form.current.email}
          onChange={(value) => (form.current.email = value)}
          inputMode="email"
          autoComplete="username"
          action="next"
          next={() => password.current?.focus()}
          radius={12}
        />
        <div style={{ height: 16 }} />
        <AuthField
          hint="Your password"
          icon={<PlainIcon outline={lockOutline} />}
          initialValue={form.current.password}
          onChange={(value) => (form.current.password = value)}
          obscured
          autoComplete="current-password"
          action="done"
          inputRef={password}
          radius={12}
        />
        <div style={{ height: 16 }} />
        <BusyButton label="Log In" busy={busy} onClick={() => void login()} radius={12} />
        <div style={{ height: 40 }} />
        <AuthSwitchLine
          question="Don’t have an Account? "
          action="Sign Up"
          onAction={() => void openSignUp()}
        />
        <div style={{ height: 32 }} />
      </div>
    </AuthFrame>
  );
}

// The first screen of most starts: it shows before the widget toolkit has loaded.
SignIn.drawsWithoutToolkit = true;
