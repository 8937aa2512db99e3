/*
 * Shows the upgrade page with a delayed second price. The page first draws the list price alone; a
 * timer started on mount then flips one state flag, and the redraw adds the special offer beneath
 * it. The flag is never set back, so the offer stays until the page is unmounted.
 */
import { useEffect, useState } from 'react';
import { InformationPage } from './information-page.tsx';
import { PriceCanvas } from './price-canvas.tsx';

const OFFER_MS = 6000;

/** The special offer shown below the list price. */
function renderRealPrice() {
  return (
    <div className="real-price">
      <span style={{ fontSize: 30 }}>$0.99</span>
      <span style={{ fontSize: 12 }}> per month (special offer!)</span>
    </div>
  );
}

/** The upgrade offer: the list price, then the special offer after six seconds. Nothing is sold. */
export function GoProForm() {
  const [show_real_price, setShowRealPrice] = useState(false);
  // The empty dependency list keeps redraws from restarting the wait.
  useEffect(() => {
    const timer = setTimeout(() => setShowRealPrice(true), OFFER_MS);
    // Leaving before the six seconds are up cancels the timer, so no state is set on an unmounted
    // page.
    return () => clearTimeout(timer);
  }, []);
  return (
    <InformationPage id="GoProForm" title="Upgrade to Pro">
      <PriceCanvas />
      {show_real_price && renderRealPrice()}
      <ul>
        <li>
          Sync / Backup to cloud - Share all your data between devices. Never lose an exercise.
        </li>
        <li>3 powerful new exercises</li>
        <li>Create your own exercises!</li>
      </ul>
      <button type="button" className="btn btn-default">
        Upgrade to Pro
      </button>
      <br />
      <br />
      <button type="button" className="btn btn-default">
        No Thanks
      </button>
      <p>
        <em>
          {
            '30 day money-back gurantee.  Cancel within the first 30 days and we you will not be charged.'
          }
        </em>
      </p>
    </InformationPage>
  );
}
