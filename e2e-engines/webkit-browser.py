#!/usr/bin/python3
"""The smallest WebKitGTK browser WebKitWebDriver can drive, with its site data on disk.

The engine's own MiniBrowser keeps nothing once it quits when under automation, so no journey could
show what outlives a restart. This one is the same engine, through its public API, with a persistent
data store in the folder DOSENTRY_WEBKIT_PROFILE names. WebKitWebDriver starts it with --automation.
"""
import os
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402

profile = os.environ.get("DOSENTRY_WEBKIT_PROFILE")
if not profile:
    sys.exit("DOSENTRY_WEBKIT_PROFILE must name the profile's folder")

data = WebKit2.WebsiteDataManager(
    base_data_directory=os.path.join(profile, "data"),
    base_cache_directory=os.path.join(profile, "cache"),
)
context = WebKit2.WebContext(website_data_manager=data)
context.set_automation_allowed("--automation" in sys.argv)
windows = []


def new_view(_session):
    settings = WebKit2.Settings(
        enable_developer_extras=True,
        media_playback_requires_user_gesture=False,
        enable_webaudio=True,
    )
    # An alarm must sound without a touch first, as the other engines' journeys let it.
    policies = WebKit2.WebsitePolicies(autoplay=WebKit2.AutoplayPolicy.ALLOW)
    view = WebKit2.WebView(
        web_context=context, is_controlled_by_automation=True, settings=settings, website_policies=policies
    )
    window = Gtk.Window()
    window.set_default_size(390, 844)
    window.add(view)
    window.connect("destroy", lambda _w: windows.remove(window))
    view.connect("close", lambda _v: window.destroy())
    windows.append(window)
    window.show_all()
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("WebKitGTK")
    major, minor, micro = WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version()
    info.set_version(major, minor, micro)
    session.set_application_info(info)
    session.connect("create-web-view", new_view)


context.connect("automation-started", automation_started)
# Without a window the main loop would have nothing to wait for before the driver's first request.
keeper = Gtk.Window()
keeper.connect("destroy", Gtk.main_quit)
Gtk.main()
