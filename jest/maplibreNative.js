// Stands in for @maplibre/maplibre-react-native, whose native views and modules do not exist under Jest.
// Each component draws a host element named after the native view, holding its props, so a test can read
// what the app handed to the library. `record` keeps the camera's imperative calls and every drawing of a
// GeoJSON source; `record.cameraFailure`, when set, is thrown by the next camera call, as the library
// throws while its native camera is not there. Like the library's own (GeoJSONSource.tsx), the source is
// a `memo` that turns its data into JSON text at every render and hands its children the `source` id, so
// a drawing recorded here is a serialisation of the whole data on the phone.
const React = require('react');

const record = { cameraCalls: [], sourceDrawings: [], sourceBytes: 0, cameraFailure: null };

function host(name) {
  const Component = ({ children, ...props }) => React.createElement(name, props, children);
  Component.displayName = name;
  return Component;
}

function cameraCall(method, args) {
  const failure = record.cameraFailure;
  if (failure) {
    record.cameraFailure = null;
    throw failure;
  }
  record.cameraCalls.push({ method, args });
  return Promise.resolve();
}

function Camera({ ref, ...props }) {
  React.useImperativeHandle(ref, () => ({
    easeTo: (options) => cameraCall('easeTo', [options]),
    fitBounds: (bounds, options) => cameraCall('fitBounds', [bounds, options]),
  }));
  return React.createElement('MLRNCamera', props);
}

const GeoJSONSource = React.memo(function GeoJSONSource({ id, data, children, ...props }) {
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  record.sourceDrawings.push(id);
  record.sourceBytes += text.length;
  const layers = React.Children.map(children, (child) => (child ? React.cloneElement(child, { source: id }) : child));
  return React.createElement('MLRNGeoJSONSource', { id, data: text, ...props }, layers);
});

module.exports = {
  Map: host('MLRNMapView'),
  Camera,
  GeoJSONSource,
  Layer: host('MLRNLayer'),
  Marker: host('MLRNMarkerView'),
  record,
};
