/*
 * Reads the Android project's manifest, Gradle script, resources and Java sources as plain text
 * and checks that given settings are written in them, so no Gradle build is needed. The Capacitor
 * config is imported instead, so its evaluated values are compared. The manifest is read once
 * while the suite is collected; the remaining files are read inside the test that needs them, so a
 * missing one fails that test alone. Many checks match exact text, spacing included, so a mere
 * reformatting of a matched line can fail them.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../capacitor.config";

/** Release hardening of the Android project: settings that a regenerated or edited project must keep. */
const read = (path: string) => readFileSync(path, "utf8");
/**
 * Relative to the working directory, like every path handed to `read`, so the tests must be
 * started from the repository root.
 */
const MAIN = "android/app/src/main";

describe("the Android project", () => {
  const manifest = read(`${MAIN}/AndroidManifest.xml`);

  it.each([
    { name: "no backup on Android 11 and older", attribute: 'android:allowBackup="false"' },
    { name: "no full backup content", attribute: 'android:fullBackupContent="false"' },
    {
      name: "backup rules of its own",
      attribute: 'android:dataExtractionRules="@xml/data_extraction_rules"',
    },
    { name: "no cleartext traffic", attribute: 'android:usesCleartextTraffic="false"' },
    {
      name: "its network security rules",
      attribute: 'android:networkSecurityConfig="@xml/network_security_config"',
    },
    { name: "portrait only", attribute: 'android:screenOrientation="portrait"' },
  ])("manifest: $name", ({ attribute }) => {
    expect(manifest).toContain(attribute);
  });

  it("never marks itself debuggable: WebView debugging follows the build type", () => {
    expect(manifest).not.toContain("android:debuggable");
    expect(read("android/app/build.gradle")).not.toMatch(/debuggable\s+true/);
    // Undefined is stricter than false here: even an explicit `false` fails, because any value
    // written in the config would replace the choice by build type.
    expect(capacitorConfig.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(capacitorConfig.server?.cleartext).toBeUndefined();
    // The reverse of the two checks above: this one has to be written out as `false`, and leaving
    // it out fails.
    expect(capacitorConfig.android?.allowMixedContent).toBe(false);
  });

  it("allows cleartext in release nowhere, and in debug only to the development machine", () => {
    const release = read(`${MAIN}/res/xml/network_security_config.xml`);
    expect(release).toContain('<base-config cleartextTrafficPermitted="false">');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    const debug = read("android/app/src/debug/res/xml/network_security_config.xml");
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false">');
    const domains = [...debug.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((match) => match[1]);
    expect(domains.sort()).toEqual(["10.0.2.2", "127.0.0.1", "localhost"]);
  });

  it("takes its version name and code from package.json, the version the web build shows", () => {
    const gradle = read("android/app/build.gradle");
    expect(gradle).toContain('new JsonSlurper().parse(file("../../package.json")).version');
    // With the `m` flag, `^` and `$` hold the pattern to one whole line, so nothing may follow the
    // variable. The two negative checks below catch a literal elsewhere in the script, such as
    // `versionCode 7`.
    expect(gradle).toMatch(/^\s*versionName packageVersion$/m);
    expect(gradle).toMatch(/^\s*versionCode packageVersionCode$/m);
    expect(gradle).not.toMatch(/versionName\s+["']/);
    expect(gradle).not.toMatch(/versionCode\s+\d/);
  });

  it("keeps conversations out of cloud backups", () => {
    const rules = read(`${MAIN}/res/xml/data_extraction_rules.xml`);
    // Only the cloud section is examined, so rules for device transfer may differ. Without such a
    // section the text is empty and the first `toContain` below fails.
    const cloud = /<cloud-backup>([\s\S]*?)<\/cloud-backup>/.exec(rules)?.[1] ?? "";
    for (const domain of ["root", "file", "database", "sharedpref"]) {
      expect(cloud).toContain(`<exclude domain="${domain}" path="." />`);
    }
    expect(cloud).not.toContain("<include");
  });

  it("registers the proxy/VPN plugin under the name the web side calls", () => {
    const plugin = read(`${MAIN}/java/app/parlora/ProxyCheckPlugin.java`);
    // The same name stands in the Java annotation and in the web side's `registerPlugin` call. No
    // compiler compares the two, so a rename on one side would show up only when the app makes the
    // call.
    expect(plugin).toContain('@CapacitorPlugin(name = "ProxyCheck")');
    expect(plugin).toContain("public void isProxyActive(PluginCall call)");
    expect(read(`${MAIN}/java/app/parlora/MainActivity.java`)).toContain(
      "registerPlugin(ProxyCheckPlugin.class)",
    );
    expect(read("src/platform/proxy_check.ts")).toContain('registerPlugin<ProxyCheckPlugin>("ProxyCheck")');
  });

  it("minifies release builds, keeping what Capacitor reaches by reflection", () => {
    // Takes the first `release {` in the script, up to the first closing brace that starts a line.
    // A nested block of several lines would end the capture early, so settings placed after it
    // would not be seen.
    const release = /release\s*\{([\s\S]*?)\n\s*\}/.exec(read("android/app/build.gradle"))?.[1] ?? "";
    expect(release).toMatch(/minifyEnabled\s+true/);
    expect(release).toMatch(/shrinkResources\s+true/);
    expect(release).toContain("'proguard-rules.pro'");
    const rules = read("android/app/proguard-rules.pro");
    // Shrinking removes or renames code that has no visible caller, and calls made by reflection
    // or from JavaScript are not visible to it.
    for (const rule of [
      "-keep class com.getcapacitor.** { *; }",
      "@com.getcapacitor.PluginMethod public <methods>;",
      "@android.webkit.JavascriptInterface <methods>;",
      "-keep class app.parlora.** { *; }",
    ]) {
      expect(rules).toContain(rule);
    }
  });

  it("paints the status bar and the launch screen in the app's background colour", () => {
    expect(read(`${MAIN}/res/values/colors.xml`)).toContain('<color name="app_background">#12151B</color>');
    const styles = read(`${MAIN}/res/values/styles.xml`);
    expect(styles).toContain('<item name="android:statusBarColor">@color/app_background</item>');
    expect(styles).toContain('<item name="windowSplashScreenBackground">@color/app_background</item>');
    // The config can't refer to an Android colour resource, so the value is repeated there; change
    // it together with `app_background`.
    expect(capacitorConfig.backgroundColor).toBe("#12151B");
  });
});
