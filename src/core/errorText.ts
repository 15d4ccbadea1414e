export { errorText } from './text';
