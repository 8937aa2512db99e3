import { memo, useEffect, useState } from 'react';

const CANVAS_ID = 'price-canvas';
const FIRST_DRAW_MS = 100;
const STRIKE_MS = 5100;
const LIST_PRICE = '$14.95';
const LIST_PRICE_FONT = '30px Arial';

/** The canvas's drawing context, or nothing once the page that held the canvas is gone. */
function priceContext(): CanvasRenderingContext2D | undefined {
  const canvas = document.getElementById(CANVAS_ID);
  if (!(canvas instanceof HTMLCanvasElement)) return undefined;
  return canvas.getContext('2d') ?? undefined;
}

/** Strikes the list price through in red. */
function strikeText(): void {
  const context = priceContext();
  if (!context) return;
  const { width, height } = context.canvas;
  context.font = LIST_PRICE_FONT;
  const priceWidth = Math.min(context.measureText(LIST_PRICE).width, width - 10);
  context.strokeStyle = 'red';
  context.lineWidth = 3;
  context.beginPath();
  context.moveTo(10, height * 0.65);
  context.lineTo(10 + priceWidth, height * 0.65);
  context.stroke();
}

type Later = (step: () => void, ms: number) => void;

/** Draws the list price afresh; `later` starts the timer that strikes it through. */
function drawText(later: Later): void {
  const context = priceContext();
  if (!context) return;
  context.clearRect(0, 0, context.canvas.width, context.canvas.height);
  context.font = LIST_PRICE_FONT;
  context.fillStyle = '#000';
  context.fillText(LIST_PRICE, 10, 30);
  context.font = '12px Arial';
  context.fillText(' per month', 110, 28);
  later(strikeText, STRIKE_MS);
}

/** Timers that can all be cleared at once. */
function createTimers(): { later: Later; clearAll: () => void } {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  return {
    later(step, ms) {
      const timer = setTimeout(() => {
        pending.delete(timer);
        step();
      }, ms);
      pending.add(timer);
    },
    clearAll() {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
  };
}

/**
 * The list price, drawn 100 ms after the canvas first shows and again at every click. Drawn once
 * and never rendered again, so that the offer appearing below leaves it alone. Its timers end with
 * it: a timer that outlived the page would find another page's canvas, or none.
 */
export const PriceCanvas = memo(function PriceCanvas() {
  const [timers] = useState(createTimers);
  useEffect(() => {
    timers.later(() => drawText(timers.later), FIRST_DRAW_MS);
    return timers.clearAll;
  }, [timers]);
  return <canvas id={CANVAS_ID} width={200} height={30} onClick={() => drawText(timers.later)} />;
});
