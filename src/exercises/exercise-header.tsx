/** The header at the top of the exercise area. */
export function ExerciseHeader() {
  return (
    <header className="exercise-header">
      <img src="images/logos/logo_38.png" alt="" width={28} height={28} />
      <span className="exercise-header-name">glimo</span>
    </header>
  );
}
