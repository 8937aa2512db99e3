import useEmblaCarousel from 'embla-carousel-react';
import type { ExerciseExample } from './catalogue-data.ts';

// Embla's duration is a physics setting, not milliseconds: at 20 a step has settled after about 500 ms.
const STEP_DURATION = 20;

/** The example answers of one prompt, one at a time, looping, with previous and next arrows. */
export function ExamplesCarousel({ examples }: { examples?: readonly ExerciseExample[] }) {
  const [viewport, carousel] = useEmblaCarousel({
    loop: true,
    duration: STEP_DURATION,
    slidesToScroll: 1,
  });
  if (!examples || examples.length === 0) return null;
  return (
    <div className="examples-carousel">
      <button
        type="button"
        className="carousel-arrow prev"
        aria-label="Previous example"
        onClick={() => carousel?.scrollPrev()}
      />
      <div className="carousel-viewport" ref={viewport}>
        <div className="carousel-track">
          {examples.map((example, index) => (
            <div className="carousel-slide" key={index}>
              <span className="hint">Example: {example.example_text}</span>
            </div>
          ))}
        </div>
      </div>
      <button
        type="button"
        className="carousel-arrow next"
        aria-label="Next example"
        onClick={() => carousel?.scrollNext()}
      />
    </div>
  );
}
