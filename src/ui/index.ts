// The controls every screen shares.
export { BackButton, Button, buttonClassName, ChoiceGrid, TitledCard, TopBar, Wordmark } from './SharedControls';
