package de.tellora.local;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
