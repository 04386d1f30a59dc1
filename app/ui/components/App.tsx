/*
 * Draws the main screen with the window-wide copy menu beside it, which listens on the window and
 * so needs no props.
 */
import { CopyMenu } from './CopyMenu.js';
import { MainScreen } from './MainScreen.js';

export function App() {
  return (
    <>
      <MainScreen />
      <CopyMenu />
    </>
  );
}
