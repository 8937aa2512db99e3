/*
 * Lets a user ask for a password reset link by e-mail. The address starts from the cached one, and
 * each change goes both to the state and back to the cache. The outcome of a request is shown
 * through the app's message bar, and the form stays in place either way.
 */
import { Component, type ChangeEvent, type ContextType, type FormEvent } from 'react';
import { Link } from 'react-router-dom';
import {
  AccountFormLayout,
  EmailField,
  InputRegistry,
  type FieldName,
} from './account-form-layout.tsx';
import type { AccountServices } from '../services/account-services.ts';
import { AppServicesContext, appServicesIn } from '../services/app-services.tsx';
import { accountFailureText } from './account-failure.ts';

interface ResetPasswordFormState {
  email: string;
}

/** The password-reset form: keeps its own e-mail and sends the reset request itself. */
export class ResetPasswordForm extends Component<object, ResetPasswordFormState> {
  static contextType = AppServicesContext;
  /**
   * `declare` gives the type without creating a field; a real field could overwrite the context
   * that `super` has just set.
   */
  declare context: ContextType<typeof AppServicesContext>;
  private inputs = new InputRegistry();

  constructor(props: object, context: ContextType<typeof AppServicesContext>) {
    // The context must go to `super` before the next line, since the `services` getter reads
    // `this.context`.
    super(props, context);
    this.state = { email: this.services.getCachedEmail() || '' };
  }

  private get services(): AccountServices {
    return appServicesIn(this.context).account;
  }

  componentDidMount() {
    this.focusElement('email');
  }

  focusElement(name: FieldName): void {
    this.inputs.focus(name);
  }

  onEmailChange = (event: ChangeEvent<HTMLInputElement>): void => {
    const email = event.target.value;
    this.setState({ email });
    this.services.setCachedEmail(email);
  };

  onSubmit = (event: FormEvent<HTMLFormElement>): void => {
    event.preventDefault();
    // Taken once at submission, so the success message names the address the request was sent for,
    // even if the user types on meanwhile.
    const { email } = this.state;
    const { setMessage } = appServicesIn(this.context);
    void this.services.resetPassword(email).then(
      () => setMessage(`A password reset link has been sent to ${email}`, 'info', 2000),
      (error: unknown) => setMessage(accountFailureText(error), 'error', 2000),
    );
  };

  render() {
    return (
      <AccountFormLayout
        title="Reset Password"
        buttonLabel="Reset Password"
        onSubmit={this.onSubmit}
        fields={
          <EmailField
            value={this.state.email}
            onChange={this.onEmailChange}
            inputRef={this.inputs.register('email')}
          />
        }
        below={<Link to="/account/login">Login to account</Link>}
      />
    );
  }
}
