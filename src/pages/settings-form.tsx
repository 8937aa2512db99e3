// Rows of the template: label, exercise class key, highest number of days offered, preselected.
const EXERCISE_ROWS: [string, string, number, number][] = [
  ['Gratitude Journal', 'GratitudeExercise', 7, 7],
  ['Three Good Things', 'ThreeGoodThingsExercise', 100, 5],
  ['Honoring People', 'HonoringPeopleExercise', 100, 7],
  ['Transforming Problems', 'TransformingProblemsExercise', 100, 14],
  ['Best Possible Future', 'BestFutureExercise', 100, 30],
  ['Could Be Worse', 'CouldBeWorseExercise', 100, 30],
  ['Savoring', 'SavoringExercise', 100, 30],
  ['Meaning In Work', 'MeaningInWorkExercise', 100, 30],
];

/**
 * Builds one row's options: the days from 1 to `highest`, then -1 for no schedule, so 7 gives
 * eight options and 100 gives 101. The value doubles as the React key, and -1 cannot clash with a
 * day because days start at 1. The texts are strings in braces since JSX would drop the leading
 * blank of plain text on its own line. A row's preselected number has to be one of these values,
 * or no option matches it.
 */
function repeatOptions(highest: number) {
  const days = Array.from({ length: highest }, (_, index) => index + 1);
  return [
    ...days.map((day) => (
      <option key={day} value={day}>
        {` ${day} days`}
      </option>
    )),
    <option key={-1} value={-1}>
      {' Do not schedule'}
    </option>,
  ];
}

/**
 * A fixed template of reminder settings. Nothing reads, stores or sends what its controls hold,
 * and "Save" does nothing: the controls only start from their initial values at every showing.
 */
export function SettingsForm() {
  // The controls are uncontrolled: defaultChecked and defaultValue set only the first state, after
  // which the DOM elements hold it and lose it on unmounting. Each row derives its ids from the
  // class key, so GratitudeExercise yields GratitudeExercise_enabled for the checkbox and its
  // label, and GratitudeExercise_repeat for the select's id and name. The keys must therefore stay
  // unique in EXERCISE_ROWS, where they also serve as React keys. The empty labels still work:
  // htmlFor binds them, so a click on one toggles its box.
  return (
    <div id="SettingsForm" className="inverse view" style={{ display: 'block' }}>
      <div className="inverse-header">
        <div className="inner clearfix">
          <img src="images/logo.png" alt="Glimo Logo" />
        </div>
      </div>
      <div className="header-title clearfix">
        <h1 className="title">Settings</h1>
        <img src="images/settings-cog.png" alt="Glimo Settings" />
      </div>
      <div className="content">
        <div className="inner clearfix">
          <div className="container scrollable clearfix">
            <table>
              <thead>
                <tr>
                  <th className="th-label">
                    <h2>Notifications: </h2>
                  </th>
                  <th className="th-label">Enabled</th>
                  <th className="th-label" />
                </tr>
              </thead>
              <tbody>
                <tr>
                  <td>Notifications</td>
                  <td>
                    <input type="checkbox" id="phone_notifications_enabled" defaultChecked />{' '}
                    <label htmlFor="phone_notifications_enabled" />
                  </td>
                  <td className="help">
                    <p>Display notifications for scheduled exercises</p>
                  </td>
                </tr>
              </tbody>
            </table>
            <table>
              <thead>
                <tr>
                  <th className="th-label">
                    <h2>Exercise: </h2>
                  </th>
                  <th className="th-label">Enabled</th>
                  <th className="th-label">{'Schedule every '}</th>
                </tr>
              </thead>
              <tbody>
                {EXERCISE_ROWS.map(([label, key, highest, preselected]) => (
                  <tr key={key}>
                    <td>{label}</td>
                    <td>
                      <input type="checkbox" id={`${key}_enabled`} defaultChecked />
                      <label htmlFor={`${key}_enabled`} />
                    </td>
                    <td>
                      <select
                        name={`${key}_repeat`}
                        id={`${key}_repeat`}
                        defaultValue={preselected}
                      >
                        {repeatOptions(highest)}
                      </select>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </div>
      </div>
      <div id="footer">
        <button type="button" id="submitButton" className="btn btn-default">
          Save
        </button>
      </div>
    </div>
  );
}
