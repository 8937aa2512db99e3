import { useEffect } from 'react';

/** The write and review views switch the page's looks through the body class, replacing any other. */
export function useExercisePageBody(): void {
  useEffect(() => {
    document.body.className = 'exercise-page';
  }, []);
}
