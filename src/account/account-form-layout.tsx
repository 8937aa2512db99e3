import { useLayoutEffect, type ChangeEvent, type FormEvent, type ReactNode, type Ref } from 'react';

/** The inputs a form registers for `focusElement`. */
export type FieldName = 'email' | 'password';

/** Holds a form's registered inputs, so that the page can hand the focus to one. */
export class InputRegistry {
  private inputs = new Map<FieldName, HTMLInputElement>();
  // One callback per name: a fresh one on every render would detach and reattach the input.
  private callbacks = new Map<FieldName, Ref<HTMLInputElement>>();

  register(name: FieldName): Ref<HTMLInputElement> {
    let callback = this.callbacks.get(name);
    if (!callback) {
      callback = (input: HTMLInputElement | null) => {
        if (input) this.inputs.set(name, input);
        else this.inputs.delete(name);
      };
      this.callbacks.set(name, callback);
    }
    return callback;
  }

  focus(name: FieldName): void {
    this.inputs.get(name)?.focus();
  }
}

const ACCOUNT_BODY_CLASS = 'page-userAccess';

/** The account look is page-wide: exactly this body class while a form is shown, none after. */
function useAccountLook(): void {
  // A layout effect: set and cleared in the same commit phases as the forms' own mount and unmount.
  useLayoutEffect(() => {
    document.body.className = ACCOUNT_BODY_CLASS;
    return () => {
      document.body.className = '';
    };
  }, []);
}

/** An input in its field row, followed by its icon. */
function FieldRow(props: {
  type: 'email' | 'password';
  id: string;
  placeholder: string;
  icon: string;
  value: string;
  onChange(event: ChangeEvent<HTMLInputElement>): void;
  inputRef: Ref<HTMLInputElement>;
}) {
  return (
    <div className="field-container">
      <input
        type={props.type}
        id={props.id}
        name={props.id}
        placeholder={props.placeholder}
        value={props.value}
        onChange={props.onChange}
        ref={props.inputRef}
        autoComplete={props.type === 'email' ? 'email' : 'current-password'}
      />
      <img src={props.icon} alt="" />
    </div>
  );
}

interface FieldProps {
  value: string;
  onChange(event: ChangeEvent<HTMLInputElement>): void;
  inputRef: Ref<HTMLInputElement>;
}

export function EmailField(props: FieldProps) {
  return (
    <FieldRow type="email" id="email" placeholder="Email" icon="images/email.png" {...props} />
  );
}

export function PasswordField(props: FieldProps) {
  return (
    <FieldRow
      type="password"
      id="pass"
      placeholder="Password"
      icon="images/key-password.png"
      {...props}
    />
  );
}

/** Header, content box, the form with its fields and submit button, and what goes below it. */
export function AccountFormLayout(props: {
  title: string | undefined;
  buttonLabel: string | undefined;
  onSubmit(event: FormEvent<HTMLFormElement>): void;
  fields: ReactNode;
  below: ReactNode;
}) {
  useAccountLook();
  return (
    <div id="create-account-form" className="view">
      <div className="login-header">
        {/* A page load, not a route change; relative, as the phone and the extension serve the
            app page from a folder of their own. */}
        <a href="index.html">
          <img src="images/logos/glimo_logo_100.png" alt="Glimo Logo" />
        </a>
      </div>
      <div className="content">
        <h2 className="title">{props.title}</h2>
        <p>Keep your data safe, secure, and accessible</p>
        <img src="images/create-accounticon.png" alt="Account icon" className="account-icon" />
        <form onSubmit={props.onSubmit}>
          {props.fields}
          <button type="submit" id="submitButton" className="btn btn-block">
            {props.buttonLabel}
          </button>
        </form>
      </div>
      <div className="existing-account">{props.below}</div>
    </div>
  );
}
