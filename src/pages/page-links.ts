import { buildValues, type BuildValues } from '../data/build-values.ts';

/** The information pages' outside addresses, named by role. */
export interface PageLinks {
  /** The outside well-being program (an affiliate link). */
  program_url: string;
  /** The program's coupon code: five capital letters, then two digits. */
  program_coupon_code: string;
  /** One shop address per book, in the books' order. */
  book_urls: readonly string[];
  /** The maker's crowdfunding page, opened from inside the app ("s=inapp"). */
  crowdfunding_url: string;
  /** Where users mail their feedback. */
  contact_email: string;
}

const PLACEHOLDERS: PageLinks = {
  program_url: 'https://example.com/foundations-of-well-being',
  program_coupon_code: 'GLIMO20',
  book_urls: [
    'https://example.com/books/stumbling-on-happiness',
    'https://example.com/books/hardwiring-happiness',
    'https://example.com/books/feeling-good',
    'https://example.com/books/you-are-not-your-brain',
    'https://example.com/books/change-anything',
  ],
  crowdfunding_url: 'https://example.com/glimo-supporters?s=inapp',
  contact_email: 'feedback@example.com',
};

/**
 * The links of a build: `VITE_PROGRAM_URL`, `VITE_PROGRAM_COUPON_CODE`, `VITE_BOOK_URLS` (five
 * addresses separated by blanks), `VITE_CROWDFUNDING_URL` and `VITE_CONTACT_EMAIL`; a placeholder
 * stands in for each one not set.
 */
function readPageLinks(values: BuildValues): PageLinks {
  const books = values.VITE_BOOK_URLS?.split(/\s+/).filter(Boolean) ?? [];
  return {
    program_url: values.VITE_PROGRAM_URL || PLACEHOLDERS.program_url,
    program_coupon_code: values.VITE_PROGRAM_COUPON_CODE || PLACEHOLDERS.program_coupon_code,
    book_urls: PLACEHOLDERS.book_urls.map((placeholder, index) => books[index] ?? placeholder),
    crowdfunding_url: values.VITE_CROWDFUNDING_URL || PLACEHOLDERS.crowdfunding_url,
    contact_email: values.VITE_CONTACT_EMAIL || PLACEHOLDERS.contact_email,
  };
}

export const pageLinks = readPageLinks(buildValues);
