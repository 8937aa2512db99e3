/*
 * Renders the e-mail and password form, with an optional captcha row, on top of the shared account
 * layout. The values live in the parent: they come in as props, and changes go back through the
 * callbacks. The parent reaches in through a ref for the two things props do not carry, moving the
 * focus and resetting the captcha.
 */
import { Component, createRef, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import type { CaptchaCallback } from '../hosts/captcha-widget.ts';
import {
  AccountFormLayout,
  EmailField,
  PasswordField,
  InputRegistry,
  type FieldName,
} from './account-form-layout.tsx';
import type { AccountServices } from '../services/account-services.ts';
import { CaptchaField } from './captcha-field.tsx';

interface CreateAccountFormProps {
  title: string | undefined;
  email: string;
  password: string;
  onEmailChange(event: ChangeEvent<HTMLInputElement>): void;
  onPasswordChange(event: ChangeEvent<HTMLInputElement>): void;
  /** Called without arguments on submission; none makes submitting do nothing. */
  onSubmit: (() => unknown) | undefined;
  /** The input focused when the form mounts. */
  focus: FieldName;
  /** Only when given is the captcha widget shown. */
  onReCAPTCHA?: CaptchaCallback;
  renderCaptcha: AccountServices['renderCaptcha'];
  children?: ReactNode;
}

/** The sign-up and log-in form template. */
export class CreateAccountForm extends Component<CreateAccountFormProps> {
  private inputs = new InputRegistry();
  /**
   * Null while no captcha row is mounted.
   */
  private captcha = createRef<CaptchaField>();

  componentDidMount() {
    // The inputs are already registered here, because React attaches the refs of child elements
    // before it calls the parent's `componentDidMount`. Later changes of the `focus` prop do not
    // move the focus.
    this.focusElement(this.props.focus);
  }

  focusElement(name: FieldName): void {
    this.inputs.focus(name);
  }

  /** Asks for a new challenge: a response is good for one sign-up request only. */
  resetCaptcha(): void {
    // Does nothing when the form shows no captcha, so callers need not check first.
    this.captcha.current?.reset();
  }

  onSubmit = (event: FormEvent<HTMLFormElement>): void => {
    // Without this the browser would submit the form itself and load a page, losing the app's
    // state.
    event.preventDefault();
    this.props.onSubmit?.();
  };

  render() {
    const { onReCAPTCHA } = this.props;
    return (
      <AccountFormLayout
        title={this.props.title}
        buttonLabel={this.props.title}
        onSubmit={this.onSubmit}
        fields={
          <>
            <EmailField
              value={this.props.email}
              onChange={this.props.onEmailChange}
              inputRef={this.inputs.register('email')}
            />
            <PasswordField
              value={this.props.password}
              onChange={this.props.onPasswordChange}
              inputRef={this.inputs.register('password')}
            />
            {onReCAPTCHA && (
              <CaptchaField
                ref={this.captcha}
                onResponse={onReCAPTCHA}
                renderCaptcha={this.props.renderCaptcha}
              />
            )}
          </>
        }
        below={this.props.children}
      />
    );
  }
}
