/*
 * Draws the section of recommended books from a fixed table in the code. The texts and cover paths
 * stand in the table, while the shop addresses come from the shared page links and are matched to
 * the books by position. Each cover goes through the external link component, which decides at the
 * click how the shop opens on the current host.
 */
import type { ReactNode } from 'react';
import { ExternalLink } from './external-link.tsx';
import { pageLinks } from './page-links.ts';

/**
 * The title is heading, image text and React key at once, so no two books may share one. A
 * description may be markup, which lets it hold a link.
 */
type Book = { title: string; cover: string; description: ReactNode };

/**
 * The order matters: entry n takes `pageLinks.book_urls[n]`, so 'Feeling Good', third here, gets
 * index 2. Adding, moving or removing a book needs the same change in that list.
 */
const BOOKS: Book[] = [
  {
    title: 'Stumbling on Happiness',
    cover: 'images/resources-page/stumbling_on_happiness.jpg',
    description:
      'A lively tour of why we are so poor at predicting what will make us happy, and what to do instead of trusting our guesses.',
  },
  {
    title: 'Hardwiring Happiness',
    cover: 'images/resources-page/hardwiring_happiness.jpg',
    description: (
      <>
        How lingering on good moments for a few extra seconds turns passing pleasant states into
        lasting strengths. Its author also teaches the{' '}
        <a href={pageLinks.program_url}>Foundations of Well-Being</a> program.
      </>
    ),
  },
  {
    title: 'Feeling Good',
    cover: 'images/resources-page/feeling_good.jpg',
    description:
      'The classic handbook of cognitive therapy: practical ways to catch and answer the thoughts that drag your mood down.',
  },
  {
    title: 'You are Not Your Brain',
    cover: 'images/resources-page/you_are_not_your_brain.jpg',
    description:
      'A four-step method for stepping back from unhelpful habits of mind and choosing where your attention goes.',
  },
  {
    title: 'Change Anything',
    cover: 'images/resources-page/change_anything.jpg',
    description:
      'Why willpower alone rarely changes a habit, and how to line up the people and things around you so that change sticks.',
  },
];

/** Five books on well-being, each with its cover as a link to its shop. */
export function BooksSection() {
  return (
    <section className="books-section">
      <h3>Books</h3>
      {BOOKS.map((book, index) => (
        <div className="book" key={book.title}>
          <h4>{book.title}</h4>
          <ExternalLink href={pageLinks.book_urls[index]}>
            <img className="float-left-half" src={book.cover} alt={book.title} />
          </ExternalLink>
          <p>{book.description}</p>
        </div>
      ))}
    </section>
  );
}
