// The screens after sign-in, in one chunk of the web build: the main screen and the camera list
// share most of their code (the image view, the lists), and a chunk of their own for each would
// move that shared code into a common file that the page loads at start.
export { CameraListPageScreen } from './page_camera_list';
export { MainPage } from './page_main';
