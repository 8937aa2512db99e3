/*
 * Renders a static page of recommendations in the InformationPage template, taking the program's
 * address and coupon code from pageLinks and leaving the books to BooksSection.
 */
import { BooksSection } from './books-section.tsx';
import { ExternalLink } from './external-link.tsx';
import { InformationPage } from './information-page.tsx';
import { pageLinks } from './page-links.ts';

/** Resources outside the app: a well-being program and five books. */
export function ResourcesPage() {
  // The two values fall back separately: a build that sets VITE_PROGRAM_URL but not
  // VITE_PROGRAM_COUPON_CODE shows its own address beside the code GLIMO20.
  const { program_url, program_coupon_code } = pageLinks;
  // PlusMembershipPage passes the same id, so a style rule written for it reaches both pages.
  return (
    <InformationPage id="FoundationsForm" title="Resources">
      <p>
        A collection of positive-psychology resources that go deeper than a journal can. Many of the
        links below are affiliate links: the author earns a commission when you buy through them, at
        no extra cost to you.
      </p>
      <ExternalLink href={program_url}>
        <h3>Foundations of Well-Being</h3>
      </ExternalLink>
      <ExternalLink href={program_url}>
        <img className="float-left-half" src="images/fwb.jpg" alt="Foundations of Well-Being" />
      </ExternalLink>
      <p>
        A year-long online program that walks you through twelve pillars of well-being, from
        gratitude and self-compassion to courage and love, with short practices for every week. It
        is the most complete course on these skills that we know.
      </p>
      <p>
        If the exercises in Glimo help you, the program is a natural next step. Sign up through{' '}
        <ExternalLink href={program_url}>this link</ExternalLink> with the coupon code{' '}
        <b>{program_coupon_code}</b> to get <em>20% off</em> the price.
      </p>
      <BooksSection />
    </InformationPage>
  );
}
