import { Component, createRef, type ChangeEvent, type ContextType, type ReactNode } from 'react';
import { Link, useParams } from 'react-router-dom';
import { ACCOUNT_EXISTS, WRONG_CREDENTIALS, accountFailureText } from './account-failure.ts';
import { errorCode } from '../store/index.ts';
import type { AccountServices } from '../services/account-services.ts';
import { AppServicesContext, appServicesIn, type AppServices } from '../services/app-services.tsx';
import { delay } from '../services/delay.ts';
import { CreateAccountForm } from './create-account-form.tsx';
import { ResetPasswordForm } from './reset-password-form.tsx';
import { resetPasswordPath } from './reset-path.ts';

/** Between a success message and the move home; and at least between "account exists" and its outcome. */
const WELCOME_DELAY_MS = 2000;
const ACCOUNT_TAKEN_WAIT_MS = 2000;

const TITLES: Partial<Record<string, string>> = {
  create_account: 'Create Account',
  login: 'Login',
  reset_password: 'Reset Password',
};

interface UserAccessPageProps {
  /** "create_account", "login" or "reset_password". */
  action: string;
}

interface UserAccessPageState {
  email: string;
  password: string;
  /** No value once a solved challenge has expired. */
  recaptcha: string | undefined;
}

/** The account route screen: owns the sign-up and log-in state and their submit logic. */
export class UserAccessPage extends Component<UserAccessPageProps, UserAccessPageState> {
  static contextType = AppServicesContext;
  declare context: ContextType<typeof AppServicesContext>;
  private form = createRef<CreateAccountForm>();

  constructor(props: UserAccessPageProps, context: ContextType<typeof AppServicesContext>) {
    super(props, context);
    const { services } = this;
    this.state = {
      email: services.getCachedEmail() || '',
      password: '',
      recaptcha: this.hasWidget() ? '' : services.getDefaultCaptchaResponse(),
    };
  }

  private get app(): AppServices {
    return appServicesIn(this.context);
  }

  private get services(): AccountServices {
    return this.app.account;
  }

  onEmailChange = (event: ChangeEvent<HTMLInputElement>): void => {
    // One space per change: a space typed is dropped at once, a pasted text loses only its first.
    const email = event.target.value.replace(' ', '');
    this.setState({ email });
    this.services.setCachedEmail(email);
  };

  onPasswordChange = (event: ChangeEvent<HTMLInputElement>): void => {
    this.setState({ password: event.target.value });
  };

  onReCAPTCHA = (response: string | undefined): void => {
    this.setState({ recaptcha: response });
  };

  getTitle(): string | undefined {
    return TITLES[this.props.action];
  }

  getSubmitHandler(action: string): (() => Promise<unknown>) | undefined {
    if (action === 'create_account') return this.createAccountSubmit;
    if (action === 'login') return this.loginSubmit;
    return undefined;
  }

  createAccountSubmit = (): Promise<unknown> => {
    const { recaptcha, email, password } = this.state;
    const { services } = this;
    if (!recaptcha) this.app.setMessage('Please check the ReCAPTHA box', 'warning', 2000);
    return services.createAccount(email, password, recaptcha).then(
      (user) => {
        this.welcome('Success! Welcome to Glimo :)');
        return user;
      },
      (error: unknown) => {
        this.renewCaptcha();
        return this.handleAccountError(error);
      },
    );
  };

  loginSubmit = (handleFailures = true): Promise<unknown> => {
    const { email, password } = this.state;
    const login = this.services.logIn(email, password).then((user) => {
      this.welcome('Logged in! Welcome back :)');
      return user;
    });
    return handleFailures ? login.catch((error: unknown) => this.handleAccountError(error)) : login;
  };

  handleAccountError(error: unknown): Promise<void> {
    const code = errorCode(error);
    if (code === ACCOUNT_EXISTS) return this.handleAccountTakenError();
    if (code === WRONG_CREDENTIALS) {
      this.app.setMessage('Password provided is not correct', 'warning', 2000);
      this.form.current?.focusElement('password');
    } else {
      // A refusal is an error, never in a success's colours.
      this.app.setMessage(accountFailureText(error), 'error', 2000);
      this.services.reportError(error);
    }
    return Promise.resolve();
  }

  handleAccountTakenError(): Promise<void> {
    this.app.setMessage('That account exists...attempting to log you in...', 'info', 2000);
    const waited = delay(ACCOUNT_TAKEN_WAIT_MS);
    return this.loginSubmit(false).then(
      () => undefined,
      async (error: unknown) => {
        await waited;
        if (errorCode(error) !== WRONG_CREDENTIALS) return this.handleAccountError(error);
        this.app.setMessage('That account exists, but the password is incorrect', 'warning', 3000);
        this.form.current?.focusElement('password');
      },
    );
  }

  getSwitchActionLink(): ReactNode {
    return this.props.action === 'create_account' ? (
      <Link to="/account/login">Login to an existing account</Link>
    ) : (
      <Link to="/account/create_account">Create new account</Link>
    );
  }

  /**
   * The service accepts a response once, so a refused sign-up has used it up: the widget asks
   * for a new one and the next submission counts as unsolved until it is given.
   */
  private renewCaptcha(): void {
    if (!this.showsCaptcha()) return;
    this.setState({ recaptcha: '' });
    this.form.current?.resetCaptcha();
  }

  /**
   * Only the web page asks the captcha service, and only once it has a site key: without one it
   * sends the agreed response like the other flavours, so a local sign-up works.
   */
  private hasWidget(): boolean {
    return this.app.platform.getEnvironment() === 'webpage' && this.services.hasCaptchaWidget();
  }

  private showsCaptcha(): boolean {
    return this.props.action === 'create_account' && this.hasWidget();
  }

  /** Shows a success and moves home a little later, whatever happens meanwhile. */
  private welcome(text: string): void {
    this.app.setMessage(text, 'info', 2000);
    void delay(WELCOME_DELAY_MS).then(() => this.app.pathNavigator.set('/'));
  }

  render() {
    const { action } = this.props;
    if (action === 'reset_password') return <ResetPasswordForm />;
    const { email, password } = this.state;
    const { services } = this;
    return (
      <CreateAccountForm
        ref={this.form}
        title={this.getTitle()}
        email={email}
        password={password}
        onEmailChange={this.onEmailChange}
        onPasswordChange={this.onPasswordChange}
        onSubmit={this.getSubmitHandler(action)}
        focus={email !== '' ? 'password' : 'email'}
        onReCAPTCHA={this.showsCaptcha() ? this.onReCAPTCHA : undefined}
        renderCaptcha={services.renderCaptcha}
      >
        {this.getSwitchActionLink()}
        <br />
        <br />
        {/* The reset form reads the e-mail from the cache; the path only has to match its route. */}
        <Link to={resetPasswordPath(email)}>Reset your password</Link>
      </CreateAccountForm>
    );
  }
}

/** The route "account/<action>": the same page stays when only the action changes. */
export function UserAccessRoute() {
  const { action = '' } = useParams();
  return <UserAccessPage action={action} />;
}
