/*
 * Draws one point on a Leaflet map with every way of moving it switched off. It is the module's
 * default export because React.lazy, which the message content uses to load it on demand, needs
 * one. The pin is built once at module level and shared by the maps drawn.
 */
import { divIcon } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { MapContainer, Marker, TileLayer } from 'react-leaflet';
import { AppConfig } from '../../../config/app_config.ts';
import iconStyles from '../../../widgets/zelto_icon/zelto_icon.module.css';
import styles from './events.module.css';
import { MessageIcons } from './message_icons.ts';

export interface MapBubbleProps {
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom?: number;
  /**
   * Width and height are upper limits on the box, not fixed sizes.
   */
  readonly width?: number;
  readonly height?: number;
  readonly radius?: number;
}

/**
 * With 30, the anchor below becomes [15, 27.5], counted from the icon's top left corner: centred
 * across, and 2.5 px above the lower edge.
 */
const PIN_SIZE = 30;
// The pin's tip, not its middle, marks the point.
const pin = divIcon({
  className: styles.mapMarker,
  html: `<span class="${iconStyles.icon}" style="--icon-src: url(&quot;${MessageIcons.locationPin}&quot;); width: ${PIN_SIZE}px; height: ${PIN_SIZE}px" aria-hidden="true"></span>`,
  iconSize: [PIN_SIZE, PIN_SIZE],
  iconAnchor: [PIN_SIZE / 2, PIN_SIZE / 2 + 12.5],
});

/**
 * A still map of a shared point. It takes no drags, wheel or keys, so scrolling the timeline over
 * it keeps scrolling the timeline.
 */
export default function MapBubble({
  latitude,
  longitude,
  zoom = 14,
  width = 400,
  height = 400,
  radius = 10,
}: MapBubbleProps) {
  // React Leaflet reads center and zoom when it creates the map. Leaflet's own attribution control
  // is off, so the span under the map carries the credit.
  return (
    <div className={styles.mapBox} style={{ maxWidth: width, maxHeight: height, borderRadius: radius }}>
      <MapContainer
        center={[latitude, longitude]}
        zoom={zoom}
        dragging={false}
        scrollWheelZoom={false}
        doubleClickZoom={false}
        touchZoom={false}
        boxZoom={false}
        keyboard={false}
        zoomControl={false}
        attributionControl={false}
      >
        <TileLayer url={AppConfig.mapTileUrl} subdomains="abc" tileSize={256} />
        <Marker position={[latitude, longitude]} icon={pin} interactive={false} keyboard={false} />
      </MapContainer>
      <span className={styles.mapAttribution}>{AppConfig.mapAttribution}</span>
    </div>
  );
}
