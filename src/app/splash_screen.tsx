export function _buildSplashScreen() {
  return (
    <div class="kiv-splash">
      <h1 class="kiv-splash-title">Kiv</h1>
      <p class="kiv-splash-tagline">
        Stay Connected
        <br />
        Worldwide
      </p>
    </div>
  );
}
