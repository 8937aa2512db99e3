import { Component, createRef } from 'react';
import type { CaptchaCallback } from '../hosts/captcha-widget.ts';
import type { AccountServices } from '../services/account-services.ts';

interface CaptchaFieldProps {
  onResponse: CaptchaCallback;
  renderCaptcha: AccountServices['renderCaptcha'];
}

/** The captcha widget's field row: the widget renders when the row mounts. */
export class CaptchaField extends Component<CaptchaFieldProps> {
  private container = createRef<HTMLDivElement>();
  private widget: ReturnType<AccountServices['renderCaptcha']> | undefined;

  componentDidMount() {
    if (!this.container.current) return;
    // Through the current props, so that the widget always reaches the latest callback.
    this.widget = this.props.renderCaptcha(this.container.current, (response) =>
      this.props.onResponse(response),
    );
  }

  componentWillUnmount() {
    this.widget?.cancel();
  }

  reset(): void {
    this.widget?.reset();
  }

  render() {
    return (
      <div className="field-container captcha-field">
        <div ref={this.container} />
      </div>
    );
  }
}
