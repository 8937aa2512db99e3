import type { ReactNode } from 'react';

type InformationPageProps = {
  /** The root element's id, by which the style sheet tells the pages apart. */
  id?: string;
  title: string;
  title_centred?: boolean;
  /** Whether the body is followed by a second, empty container. */
  second_container?: boolean;
  /** The footer's centred button area. */
  buttons?: ReactNode;
  children?: ReactNode;
};

/** The template of the information pages: the product's header, the title and body, the footer. */
export function InformationPage({
  id,
  title,
  title_centred = false,
  second_container = true,
  buttons,
  children,
}: InformationPageProps) {
  return (
    <div className="default view" id={id}>
      <div className="form-header">
        <h1>glimo</h1>
      </div>
      <div className="content">
        <div className="container">
          <h2 className={title_centred ? 'title centred' : 'title'}>{title}</h2>
          {children}
        </div>
        {second_container && <div className="container" />}
      </div>
      <div id="footer">
        <div className="btn-center">{buttons}</div>
      </div>
    </div>
  );
}
