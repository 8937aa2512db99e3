// A page that wires the app's core services the way the page entry does, for browser tests.
import { createRoot } from 'react-dom/client';
import { HashRouter, Route, Routes, useParams } from 'react-router-dom';
import { mountMessageBar, setMessage } from '../../../src/app/message-bar.tsx';
import { PathNavigator } from '../../../src/app/path-navigator.ts';
import '../../../src/app/platform-helper.ts';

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

Object.assign(window, { PathNavigator, setMessage });
