/** The current weather for the whole app; all static. The instance exists only for the service registry. */
export class WeatherService {}
