import { useEffect, useLayoutEffect, useState } from 'react';
import { reportError } from '../data/report-error.ts';
import { useAppServices } from '../services/app-services.tsx';
import { CollapsibleList } from './collapsible-list.tsx';
import { getExerciseDefinitions } from './exercise-catalogue.ts';
import { HistoryEntries } from './history-entries.ts';
import {
  addNewItem,
  exerciseListItemPath,
  groupExerciseLists,
  type ExerciseListEntry,
  type ExerciseListItem,
} from './exercise-lists.ts';

type RouteParams = { glimo_id?: string };

type ExerciseListProps = {
  name: string;
  items: ExerciseListItem[];
  exercise_class_name: string;
  updatePath: (path: string) => void;
  expanded?: boolean;
  params?: RouteParams;
};

/** One exercise's list: "add new" in front of its entries. */
function ExerciseList({
  name,
  items,
  exercise_class_name,
  updatePath,
  expanded = false,
  params,
}: ExerciseListProps) {
  const handleItemClick = (item: ExerciseListItem) =>
    updatePath(exerciseListItemPath(exercise_class_name, item));
  return (
    <CollapsibleList
      className="exercise-list"
      name={name}
      params={params}
      // The collapsible list reads it once, at creation, as the start state.
      expanded={expanded}
      items={[addNewItem(items), ...items]}
      onItemClick={handleItemClick}
    />
  );
}

type ExerciseHistoryProps = {
  updatePath: (path: string) => void;
  params?: RouteParams;
  /** Called once the first load is on screen, or has failed: the page is then fully shown. */
  onShown?: () => void;
};

function loadExerciseLists(entries: HistoryEntries): Promise<Map<string, ExerciseListEntry>> {
  return Promise.all([getExerciseDefinitions(), entries.read()]).then(([definitions, list]) =>
    groupExerciseLists(definitions, list),
  );
}

/** The side menu's history: one list per exercise of the catalogue; reloads after every save of any record. */
export function ExerciseHistory({ updatePath, params, onShown }: ExerciseHistoryProps) {
  const { trindle } = useAppServices();
  const [exercise_lists, setExerciseLists] = useState<Map<string, ExerciseListEntry>>();
  const [failed, setFailed] = useState(false);

  // At the commit, not after the paint: the first read is the first screen's longest wait.
  useLayoutEffect(() => {
    let mounted = true;
    const entries = new HistoryEntries(trindle);
    // Reloads take in only what changed since the one before, in call order; each replaces the lists whole.
    const updateState = () => {
      loadExerciseLists(entries).then(
        (lists) => mounted && setExerciseLists(lists),
        (error: unknown) => {
          reportError(error);
          if (mounted) setFailed(true);
        },
      );
    };
    updateState();
    const unsubscribe = trindle.subscribe('all', updateState);
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [trindle]);

  // Passive effects run once the browser has painted the commit.
  useEffect(() => {
    if (exercise_lists || failed) onShown?.();
  }, [exercise_lists, failed, onShown]);

  if (!exercise_lists) return <p className="history-loading">loading..</p>;
  return (
    <div className="exercise-history">
      {[...exercise_lists].map(([key, list]) => (
        <ExerciseList
          key={key}
          name={list.display_name}
          items={list.items}
          exercise_class_name={key}
          updatePath={updatePath}
          params={params}
        />
      ))}
    </div>
  );
}
