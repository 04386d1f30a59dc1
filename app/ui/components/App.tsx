/*
 * Draws the main screen as it is, without passing it props.
 */
import { MainScreen } from './MainScreen.js';

export function App() {
  return <MainScreen />;
}
