/*
 * Renders a fixed appeal inside the InformationPage template; its one outside value is the
 * crowdfunding address, which pageLinks settles at module load from the build's values or a
 * placeholder.
 */
import { ExternalLink } from './external-link.tsx';
import { InformationPage } from './information-page.tsx';
import { pageLinks } from './page-links.ts';

/** Invites users to support the maker and to hear of the paid version. */
export function PlusMembershipPage() {
  // No buttons are passed, so the template's footer area stays empty, while its second container
  // appears by default.
  return (
    <InformationPage id="FoundationsForm" title="Join Glimo+" title_centred>
      <p>
        A paid version of Glimo is on its way. Glimo is made by one person in spare hours; if it has
        helped you, becoming a supporter keeps it growing and gets you the new features first.
      </p>
      <ul>
        <li>Exclusive online access to your journal</li>
        <li>Podcast with daily exercises and meditations (coming soon)</li>
        <li>Support new features and bug fixes</li>
      </ul>
      <ExternalLink href={pageLinks.crowdfunding_url}>
        <h1>Learn more on my Patreon page</h1>
      </ExternalLink>
    </InformationPage>
  );
}
