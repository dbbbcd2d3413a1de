import 'fake-indexeddb/auto';

// jsdom draws on no canvas and says so on every call: its canvases give no context, as a browser
// without one would, and the views that draw on them go on without drawing.
HTMLCanvasElement.prototype.getContext = () => null;
