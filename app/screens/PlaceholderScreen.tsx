import { BottomBar } from '../components/BottomBar';
import { TitleBar } from '../components/TitleBar';
import './PlaceholderScreen.css';

/** Stands for a screen that a later release builds, so that every path can be walked now. */
export function placeholderScreen(title: string) {
  function Placeholder() {
    return (
      <>
        <TitleBar title={title} />
        <main className="placeholder-body">
          <p className="placeholder-note">This screen is not built yet.</p>
        </main>
        <BottomBar />
      </>
    );
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}
