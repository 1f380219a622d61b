// The "Data" tab of the form page: the entries list lives with the entry screens.
export { FormDataList } from '../entries/FormDataList.tsx';
