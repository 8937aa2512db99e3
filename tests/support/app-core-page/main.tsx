// A page that wires the app's core services the way the page entry does, for browser tests.
import { createRoot } from 'react-dom/client';
import { HashRouter, Route, Routes, useParams } from 'react-router-dom';
import { mountMessageBar, setMessage } from '../../../src/services/message-bar.tsx';
import { PathNavigator } from '../../../src/services/path-navigator.ts';
import { PlatformHelper } from '../../../src/services/platform-helper.ts';

function ExerciseScreen() {
  const { exercise_class, glimo_id, view_mode } = useParams();
  return <p id="screen">{`exercise ${exercise_class} ${glimo_id} ${view_mode ?? '-'}`}</p>;
}

mountMessageBar();
createRoot(document.getElementById('app')!).render(
  <HashRouter>
    <Routes>
      <Route path="/" element={<p id="screen">start</p>} />
      <Route path="/rating" element={<p id="screen">rating</p>} />
      <Route path="/exercise/:exercise_class/:glimo_id/:view_mode?" element={<ExerciseScreen />} />
    </Routes>
  </HashRouter>,
);

// The page start's console global, without the store and backend the real page start brings.
Object.assign(window, { PathNavigator, setMessage, Glimo: PlatformHelper });
